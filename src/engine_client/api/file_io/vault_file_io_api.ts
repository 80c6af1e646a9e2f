import type { MountedContainer } from '../../../models/containers/mounted_container';
import { type ContentReadRoad, hostContentReadRoad } from '../../../platform/content_reads';
import type { MethodChannel } from '../../../platform/method_channel';
import { hostUploadRoad, type UploadRoad } from '../../../platform/upload_addresses';
import { EngineApi } from '../channel/engine_api';
import { type LocalFileIoBackend, localFileIoBackend } from '../local_io/local_file_io_backend';
import { type ExistenceErrorHandler, type ExistenceQuery, existsMany } from './vault_file_io_exists_many';
import * as handoff from './vault_file_io_handoff';
import * as listing from './vault_file_io_listing';
import * as media from './vault_file_io_media';
import * as reading from './vault_file_io_reading';
import type { ConflictPlan } from './vault_file_io_records';
import * as replace from './vault_file_io_replace';
import type { FileIo } from './vault_file_io_routing';
import * as switches from './vault_file_io_switches';
import * as symlinks from './vault_file_io_symlinks';
import * as transfer from './vault_file_io_transfer';
import * as writing from './vault_file_io_writing';

export type { ExistenceErrorHandler, ExistenceQuery } from './vault_file_io_exists_many';
export type { OpenWithOptions } from './vault_file_io_handoff';
export type { EncodeImageRequest, ImageSizePair } from './vault_file_io_media';
export type {
  ConflictPlan,
  ConflictResolutionName,
  ImportConflict,
  IncomingShareItem,
  PendingShare,
  PickedImport,
} from './vault_file_io_records';
export type { ChunkSource } from './vault_file_io_replace';

type Container = MountedContainer;

/**
 * Listing, reading, writing, batches, import, export, copy, sharing, open-with, thumbnails, media
 * reads, device switches and document-tree calls. Every file call takes a container and a path
 * inside it and picks its road from the container: an open vault through the engine, a document
 * tree through the engine's "saf" methods, device storage through `LocalFileIoBackend`.
 */
export class VaultFileIoApi extends EngineApi implements FileIo {
  constructor(
    channel: MethodChannel,
    /** Stateless; replaceable in tests. */
    readonly local: LocalFileIoBackend = localFileIoBackend,
    readonly uploads: UploadRoad | null = hostUploadRoad,
    readonly contentReads: ContentReadRoad | null = hostContentReadRoad,
  ) {
    super(channel);
  }

  // Listing, existence and reading.

  listDirectory(container: Container, dirPath: string, refresh = false) {
    return listing.listDirectory(this, container, dirPath, refresh);
  }

  listDirectoryWithSymlinks(container: Container, dirPath: string, refresh = false) {
    return listing.listDirectoryWithSymlinks(this, container, dirPath, refresh);
  }

  listVaultSymlinks(container: Container, dirPath: string) {
    return listing.listVaultSymlinks(this, container, dirPath);
  }

  readVaultSymlink(container: Container, path: string) {
    return listing.readVaultSymlink(this, container, path);
  }

  readVaultSymlinkUnchecked(container: Container, path: string) {
    return listing.readVaultSymlinkUnchecked(this, container, path);
  }

  listDirectoryParsed(container: Container, dirPath: string, refresh = false) {
    return listing.listDirectoryParsed(this, container, dirPath, refresh);
  }

  exists(container: Container, path: string, isDirectory: boolean) {
    return reading.exists(this, container, path, isDirectory);
  }

  getFileSize(container: Container, path: string) {
    return listing.getFileSize(this, container, path);
  }

  canListDirectory(container: Container, dirPath: string) {
    return listing.canListDirectory(this, container, dirPath);
  }

  readFileChunk(container: Container, path: string, offset: number, length: number) {
    return listing.readFileChunk(this, container, path, offset, length);
  }

  readAllBytes(container: Container, path: string) {
    return reading.readAllBytes(this, container, path);
  }

  readWholeFile<T>(
    container: Container,
    path: string,
    collect: (file: reading.WholeFileRead) => Promise<T | null>,
  ) {
    return reading.readWholeFile(this, container, path, collect);
  }

  readBlob(container: Container, path: string, type?: string) {
    return reading.readBlob(this, container, path, type);
  }

  getSpaceInfo(container: Container) {
    return reading.getSpaceInfo(this, container);
  }

  getVaultInfo(filePath: string) {
    return reading.getVaultInfo(this, filePath);
  }

  getHiddenEntryCount(container: Container, dirPath: string) {
    return reading.getHiddenEntryCount(this, container, dirPath);
  }

  getFolderSize(container: Container, dirPath: string) {
    return reading.getFolderSize(this, container, dirPath);
  }

  /** The total size of a folder summed from its listings, one folder after another. */
  folderSizeByListing(container: Container, dirPath: string) {
    return reading.folderSizeByListing(this, container, dirPath);
  }

  resolveRawStoragePath(uri: string) {
    return reading.resolveRawStoragePath(this, uri);
  }

  safGetRealPath(container: Container) {
    return reading.safGetRealPath(this, container);
  }

  mountContainerFolder(filePath: string, path: string, displayName: string | null = null) {
    return reading.mountContainerFolder(this, filePath, path, displayName);
  }

  unmountContainerFolder(filePath: string, path: string) {
    return reading.unmountContainerFolder(this, filePath, path);
  }

  getMountedContainerFolders(filePath: string) {
    return reading.getMountedContainerFolders(this, filePath);
  }

  resolveSymlinkPath(container: Container, path: string, firstTarget: string | null = null, strict = false) {
    return symlinks.resolveSymlinkPath(this, container, path, firstTarget, strict);
  }

  followFileLink(container: Container, path: string) {
    return symlinks.followFileLink(this, container, path);
  }

  resolveVaultPath(container: Container, path: string, followLast = true) {
    return symlinks.resolveVaultPath(this, container, path, followLast);
  }

  // Writing, renaming, deleting and batches.

  writeFileChunk(container: Container, path: string, offset: number, data: Uint8Array) {
    return writing.writeFileChunk(this, container, path, offset, data);
  }

  finishVaultWrite(container: Container, path: string) {
    return writing.finishVaultWrite(this, container, path);
  }

  finishWrite(container: Container, path: string) {
    return writing.finishWrite(this, container, path);
  }

  createEmptyFile(container: Container, path: string) {
    return writing.createEmptyFile(this, container, path);
  }

  createDirectory(container: Container, path: string) {
    return writing.createDirectory(this, container, path);
  }

  createVaultSymlink(container: Container, path: string, target: string) {
    return writing.createVaultSymlink(this, container, path, target);
  }

  deleteFile(container: Container, path: string) {
    return writing.deleteFile(this, container, path);
  }

  deleteFiles(container: Container, paths: readonly string[]) {
    return writing.deleteFiles(this, container, paths);
  }

  renameFile(container: Container, oldPath: string, newPath: string) {
    return writing.renameFile(this, container, oldPath, newPath);
  }

  /** A file over the file at the new path in one step; false (no call) on a document tree. */
  renameReplacing(container: Container, oldPath: string, newPath: string) {
    return writing.renameReplacing(this, container, oldPath, newPath);
  }

  safMoveFile(container: Container, sourcePath: string, destPath: string) {
    return writing.safMoveFile(this, container, sourcePath, destPath);
  }

  setLastModifiedTime(container: Container, path: string, epochSeconds: number) {
    return writing.setLastModifiedTime(this, container, path, epochSeconds);
  }

  beginBatchWrite(container: Container) {
    return writing.batch(this, 'beginBatchWrite', container);
  }

  endBatchWrite(container: Container) {
    return writing.batch(this, 'endBatchWrite', container);
  }

  beginBatchDelete(container: Container) {
    return writing.batch(this, 'beginBatchDelete', container);
  }

  endBatchDelete(container: Container) {
    return writing.batch(this, 'endBatchDelete', container);
  }

  writeBackFile(container: Container, path: string, sourcePath: string, opId = 0) {
    return writing.writeBackFile(this, container, path, sourcePath, opId);
  }

  writeBackFiles(container: Container, files: readonly writing.WholeFileCopy[]) {
    return writing.writeBackFiles(this, container, files);
  }

  writeFiles(container: Container, files: readonly writing.WholeFileBytes[]) {
    return writing.writeFiles(this, container, files);
  }

  copyFiles(source: Container, destination: Container, files: readonly writing.WholeFileCopy[]) {
    return writing.copyFiles(this, source, destination, files);
  }

  decryptFiles(source: Container, destination: Container, files: readonly transfer.DeviceFileCopy[]) {
    return transfer.decryptFiles(this, source, destination, files);
  }

  writeFileFromLocalPath(container: Container, path: string, localPath: string) {
    return replace.writeFileFromLocalPath(this, container, path, localPath);
  }

  replaceFileBytes(container: Container, path: string, bytes: Uint8Array) {
    return replace.replaceFileBytes(this, container, path, bytes);
  }

  replaceFileFromChunks(container: Container, path: string, chunks: replace.ChunkSource) {
    return replace.replaceFileFromChunks(this, container, path, chunks);
  }

  /** A temporary file the caller wrote beside the target (`chunkReplacementNames`) takes its place. */
  commitTemporaryFile(container: Container, target: string, temporary: string) {
    return replace.commitTemporaryFile(this, container, target, temporary);
  }

  replaceFileFromLocalPath(container: Container, path: string, localPath: string, opId = 0) {
    return replace.replaceFileFromLocalPath(this, container, path, localPath, opId);
  }

  existsMany(container: Container, items: readonly ExistenceQuery[], onError?: ExistenceErrorHandler) {
    return existsMany(this, container, items, onError);
  }

  // Import, export, copy and hand-off to other apps.

  copyFile(source: Container, sourcePath: string, destination: Container, destPath: string, opId = 0) {
    return transfer.copyFile(this, source, sourcePath, destination, destPath, opId);
  }

  decryptFile(container: Container, path: string, destPath: string, opId = 0) {
    return transfer.decryptFile(this, container, path, destPath, opId);
  }

  cancelCopy(opId: number) {
    return transfer.cancelCopy(this, opId);
  }

  clearCopyState(opId: number) {
    return transfer.clearCopyState(this, opId);
  }

  cancelImport(opId: number) {
    return transfer.cancelImport(this, opId);
  }

  cancelExport(opId: number) {
    return transfer.cancelExport(this, opId);
  }

  /** `paths`: the device files the app's own chooser picked (the engine has none of its own). */
  pickImportFiles(container: Container, targetPath: string, paths?: readonly string[]) {
    return transfer.pickImportFiles(this, container, targetPath, paths);
  }

  pickImportFolder(container: Container, targetPath: string, paths?: readonly string[]) {
    return transfer.pickImportFolder(this, container, targetPath, paths);
  }

  importFile(
    container: Container,
    targetPath: string,
    opId: number,
    pickToken: number,
    conflictPlan: ConflictPlan,
  ) {
    return transfer.importFile(this, container, { targetPath, opId, pickToken, conflictPlan });
  }

  importFolder(
    container: Container,
    targetPath: string,
    opId: number,
    pickToken: number,
    conflictPlan: ConflictPlan,
  ) {
    return transfer.importFolder(this, container, { targetPath, opId, pickToken, conflictPlan });
  }

  cancelPickedImport(pickToken: number) {
    return transfer.cancelPickedImport(this, pickToken);
  }

  deleteImportSources(opId: number) {
    return transfer.deleteImportSources(this, opId);
  }

  clearImportSources(opId: number) {
    return transfer.clearImportSources(this, opId);
  }

  prepareShareImport(container: Container, targetPath: string) {
    return transfer.prepareShareImport(this, container, targetPath);
  }

  checkPendingShareRequest() {
    return handoff.checkPendingShareRequest(this);
  }

  returnToSharingApp() {
    return handoff.returnToSharingApp(this);
  }

  cancelPendingShareRequest() {
    return handoff.cancelPendingShareRequest(this);
  }

  shareFiles(
    container: Container,
    fileNames: readonly string[],
    directoryPaths: readonly string[] = [],
    skipExtensions: readonly string[] = [],
  ) {
    return handoff.shareFiles(this, container, fileNames, directoryPaths, skipExtensions);
  }

  openWithApp(container: Container, path: string, options: handoff.OpenWithOptions = {}) {
    return handoff.openWithApp(this, container, path, options);
  }

  installApk(container: Container, path: string) {
    return handoff.installApk(this, container, path);
  }

  launchUrl(url: string) {
    return handoff.launchUrl(this, url);
  }

  exportAppSettingsFile(contents: string, fileName: string) {
    return handoff.exportAppSettingsFile(this, contents, fileName);
  }

  importAppSettingsFile() {
    return handoff.importAppSettingsFile(this);
  }

  // Thumbnails, media reads and device switches.

  probeImageDimensions(container: Container, fileNames: readonly string[]) {
    return media.probeImageDimensions(this, container, fileNames);
  }

  getImageThumbnailOrThrow(
    container: Container,
    fileName: string,
    quality: number,
    targetSize: number,
    preserveAlpha = false,
  ) {
    return media.getImageThumbnailOrThrow(this, container, fileName, quality, targetSize, preserveAlpha);
  }

  getImageThumbnail(container: Container, fileName: string, quality: number, targetSize: number) {
    return media.getImageThumbnail(this, container, fileName, quality, targetSize);
  }

  getImageThumbnailFromLocalPath(path: string, quality: number, targetSize: number) {
    return media.getImageThumbnailFromLocalPath(this, path, quality, targetSize);
  }

  getImageThumbnailWithSize(container: Container, fileName: string, quality: number, targetSize: number) {
    return media.getImageThumbnailWithSize(this, container, fileName, quality, targetSize);
  }

  getVideoThumbnail(
    container: Container,
    fileName: string,
    quality: number,
    targetSize: number,
    timeUs?: number | null,
  ) {
    return media.getVideoThumbnail(this, container, fileName, quality, targetSize, timeUs);
  }

  getVideoThumbnailFromLocalPath(path: string, quality: number, targetSize: number, timeUs?: number | null) {
    return media.getVideoThumbnailFromLocalPath(this, path, quality, targetSize, timeUs);
  }

  getVideoThumbnailWithSize(container: Container, fileName: string, quality: number, targetSize: number) {
    return media.getVideoThumbnailWithSize(this, container, fileName, quality, targetSize);
  }

  getVideoThumbnailFromLocalPathWithSize(path: string, quality: number, targetSize: number) {
    return media.getVideoThumbnailFromLocalPathWithSize(this, path, quality, targetSize);
  }

  getApkIcon(container: Container, fileName: string) {
    return media.getApkIcon(this, container, fileName);
  }

  encodeImage(request: media.EncodeImageRequest) {
    return media.encodeImage(this, request);
  }

  readMediaFileChunk(container: Container, path: string, offset: number, length: number) {
    return media.readMediaFileChunk(this, container, path, offset, length);
  }

  getMediaFileSize(container: Container, path: string) {
    return media.getMediaFileSize(this, container, path);
  }

  setSecureScreen(enabled: boolean) {
    return switches.setSecureScreen(this, enabled);
  }

  setRecentsSnapshotBlocked(blocked: boolean) {
    return switches.setRecentsSnapshotBlocked(this, blocked);
  }

  setKeepScreenOn(enabled: boolean) {
    return switches.setKeepScreenOn(this, enabled);
  }

  setDebugLogging(enabled: boolean) {
    return switches.setDebugLogging(this, enabled);
  }

  setPlaybackActive(active: boolean) {
    return switches.setPlaybackActive(this, active);
  }

  notifyResumedFramePainted() {
    return switches.notifyResumedFramePainted(this);
  }

  startBackgroundRecording(volId: number, containerName: string, audioOnly = false) {
    return switches.startBackgroundRecording(this, volId, containerName, audioOnly);
  }

  stopBackgroundRecording() {
    return switches.stopBackgroundRecording(this);
  }

  setSensitiveClipboardText(text: string) {
    return switches.setSensitiveClipboardText(this, text);
  }

  clearSensitiveClipboardText(expectedText: string | null = null) {
    return switches.clearSensitiveClipboardText(this, expectedText);
  }

  getAppVersion() {
    return switches.getAppVersion(this);
  }
}
