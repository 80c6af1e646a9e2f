/**
 * Saving the edited image: the sheet's choice first, then the annotations painted in, the pixels
 * encoded in the source's format and written as a new file beside the original or over it. An
 * image from memory goes back to its caller as bytes. The annotations stay editable until the
 * user has chosen how to save, so a dismissed sheet loses nothing.
 */

import { EntryType } from '../../../base/filesystem/entry_name_validation';
import type { FilesystemType } from '../../../base/filesystem/filesystem_type';
import { rulesOf } from '../../../base/filesystem/filesystem_type';
import { nameRuleMessagesOf } from '../../../base/filesystem/name_rule_catalogue';
import { PathComponents } from '../../../base/filesystem/path_components';
import type { AppLocalizations } from '../../../base/l10n';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import { logSwallowed, logWarning, redactUriForLog } from '../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../models/containers/read_only_refusal';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { ImageEditorSaveResult } from '../image_editor_result';
import type { EditorImage } from '../rendering/editor_image';
import { noKeptMetadata, readKeptMetadata, withKeptMetadata } from './kept_metadata';
import {
  ImageOutputFormat,
  newEditedName,
  outputFormatFor,
  outputFormatLabel,
  saveByteBudget,
  sourceExtensionOf,
} from './output_format';

/** The save sheet's answer. */
export type SaveImageChoice =
  { readonly kind: 'saveAsNewFile'; readonly fileName: string } | { readonly kind: 'overwriteOriginal' };

export interface SaveSheetRequest {
  readonly suggestedName: string;
  readonly siblings: readonly RawEntry[];
  readonly filesystemType: FilesystemType;
  readonly caseSensitiveNames: boolean;
  readonly canOverwrite: boolean;
  /** The line under the title: the still-image notice, or the format that will be written. */
  readonly subtitle: string;
  /** Said beside it when the original's metadata does not come into the saved image; else null. */
  readonly metadataNotice: string | null;
}

/** The editor screen as the save sees it. */
export interface EditorSaveSession {
  readonly container: MountedContainer | null;
  /** The file's full path in the container; null for an image from memory. */
  readonly path: string | null;
  /** Opened on bytes in memory (capture review): the result goes back to the opener. */
  readonly fromBytes: boolean;
  readonly thumbnailQuality: ThumbnailQuality;
  isShown(): boolean;
  isSaving(): boolean;
  setSaving(saving: boolean): void;
  markSaved(): void;
  image(): EditorImage | null;
  /** Paints the annotations into the working image and clears them (no undo step). */
  flattenAnnotations(): Promise<void> | void;
  readonly original: () => {
    readonly bytes: Uint8Array | null;
    readonly pixelCount: number;
    /** A motion photo or extended XMP: overwriting would lose the video or metadata. */
    readonly overwriteBlocked: boolean;
    /** EXIF, XMP or IPTC metadata, which the saved pixels do not carry. */
    readonly carriesMetadata: boolean;
  };
  markSavedInPlace(): void;
  showSaveSheet(request: SaveSheetRequest): Promise<SaveImageChoice | null>;
  close(result: ImageEditorSaveResult | Uint8Array): void;
  toast(message: string, tone: AppBannerTone): void;
}

export interface EditorSaveServices {
  readonly l10n: AppLocalizations;
  listNames(container: MountedContainer, folder: string): Promise<readonly string[] | null>;
  replaceFileBytes(container: MountedContainer, path: string, bytes: Uint8Array): Promise<boolean>;
  resolveSymlinkPath(container: MountedContainer, path: string): Promise<string | null>;
  encodeImage(request: {
    rgba: Uint8Array;
    width: number;
    height: number;
    format: string;
    maxBytes: number;
  }): Promise<Uint8Array | null>;
  notifyVolumeContentChanged(volId: number): void;
  evictFullRes(container: MountedContainer, path: string): void;
  invalidateThumbnails(
    container: MountedContainer,
    path: string,
    qualities: readonly ThumbnailQuality[],
  ): Promise<void>;
}

const tag = 'ImageEditorScreen';

/** The quality the folder grids ask for by default, dropped besides the editor's own. */
const defaultGridQuality = new ThumbnailQuality({ quality: 80, size: 180 });

export function saveFormatOf(session: Pick<EditorSaveSession, 'path'>): ImageOutputFormat {
  return outputFormatFor(sourceExtensionOf(session.path));
}

/** The pixels in the save's format; null when nothing could be encoded. */
export async function encodeForSave(
  session: Pick<EditorSaveSession, 'path' | 'image' | 'original'>,
  services: Pick<EditorSaveServices, 'encodeImage'>,
): Promise<Uint8Array | null> {
  const image = session.image();
  if (image === null) return null;
  const format = saveFormatOf(session);
  if (format === ImageOutputFormat.png) return image.png();
  const original = session.original();
  const rgba = image.rgba();
  try {
    return await services.encodeImage({
      rgba: new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength),
      width: image.width,
      height: image.height,
      format,
      maxBytes: saveByteBudget(original.bytes?.length ?? 0, original.pixelCount, image.width * image.height),
    });
  } catch (error) {
    logSwallowed('encodeImage', error);
    return null;
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function saveEditedImage(
  session: EditorSaveSession,
  services: EditorSaveServices,
): Promise<void> {
  const l10n = services.l10n;
  const { container, path } = session;
  if (session.isSaving() || session.image() === null) return;
  // Nothing is written to a container that takes no changes: the person is told why.
  if (container?.readOnly === true) {
    session.toast(readOnlyRefusal(container, l10n, l10n.containerMountedReadOnlyNotice), AppBannerTone.error);
    return;
  }
  const failed = (reason: string) => {
    session.setSaving(false);
    session.toast(l10n.imageSaveFailed(reason), AppBannerTone.error);
  };
  session.setSaving(true);
  try {
    if (session.fromBytes || container === null || path === null || path === '') {
      const bytes = await flattenAndEncode(session, services);
      if (!session.isShown()) return;
      if (bytes === null) return failed(l10n.unknownErrorLower);
      session.setSaving(false);
      session.close(session.fromBytes ? new ImageEditorSaveResult(bytes) : bytes);
      return;
    }

    const slash = path.lastIndexOf('/');
    const folder = slash < 0 ? '' : path.substring(0, slash);
    const name = path.substring(slash + 1);
    const siblings = await folderEntries(services, container, folder);
    if (!session.isShown()) return;
    const filesystemType = container.filesystemType;
    const caseSensitive = rulesOf(filesystemType).caseSensitive;
    const { overwriteBlocked, carriesMetadata, bytes: original } = session.original();
    // A copy keeps the original's EXIF and XMP as the file written over does; where neither can
    // be carried into the output, the sheet says that the metadata stays behind.
    const kept = original === null ? noKeptMetadata : await readKeptMetadata(original);
    if (!session.isShown()) return;
    const nothingKept = kept.exif === null && kept.xmp === null;
    const choice = await session.showSaveSheet({
      suggestedName: newEditedName(name, siblings, caseSensitive),
      siblings,
      filesystemType,
      caseSensitiveNames: caseSensitive,
      canOverwrite: !overwriteBlocked,
      subtitle: overwriteBlocked
        ? l10n.imageEditStillCopyNotice
        : l10n.editedImagesAreSavedAsFormat(outputFormatLabel(saveFormatOf(session))),
      metadataNotice: carriesMetadata && nothingKept ? l10n.imageEditMetadataNotKept : null,
    });
    if (choice === null || !session.isShown()) {
      if (session.isShown()) session.setSaving(false);
      return;
    }
    if (choice.kind === 'overwriteOriginal' && overwriteBlocked) {
      session.setSaving(false);
      session.toast(l10n.imageEditStillCopyNotice, AppBannerTone.warning);
      return;
    }

    const pixels = await flattenAndEncode(session, services);
    if (!session.isShown()) return;
    if (pixels === null) return failed(l10n.unknownErrorLower);
    const image = session.image();
    const encoded = image === null ? pixels : withKeptMetadata(pixels, saveFormatOf(session), kept, image);
    if (choice.kind === 'saveAsNewFile') {
      const built = PathComponents.build(
        {
          parentSegments: folder === '' ? [] : folder.split('/'),
          name: choice.fileName,
          entryType: EntryType.file,
          filesystem: filesystemType,
        },
        nameRuleMessagesOf(l10n),
      );
      if (!built.ok) return failed(built.issues[0]?.message ?? l10n.unknownErrorLower);
      const written = await services.replaceFileBytes(container, built.path, encoded);
      if (written) services.notifyVolumeContentChanged(container.volId);
      if (!session.isShown()) return;
      if (!written) return failed(l10n.unknownErrorLower);
      session.setSaving(false);
      session.markSaved();
      session.toast(l10n.imageSaved, AppBannerTone.success);
      return;
    }
    await overwriteOriginal(session, services, container, path, encoded);
  } catch (error) {
    if (session.isShown()) failed(failureText(error));
  }
}

async function flattenAndEncode(
  session: EditorSaveSession,
  services: EditorSaveServices,
): Promise<Uint8Array | null> {
  await session.flattenAnnotations();
  if (!session.isShown()) return null;
  return encodeForSave(session, services);
}

async function folderEntries(
  services: EditorSaveServices,
  container: MountedContainer,
  folder: string,
): Promise<RawEntry[]> {
  try {
    const lines = await services.listNames(container, folder);
    if (lines === null) throw new Error('no listing');
    return RawEntry.parseListing(lines);
  } catch (error) {
    logWarning(tag, `Directory listing failed at ${redactUriForLog(folder)} during rename conflict check`, {
      error,
    });
    return [];
  }
}

/**
 * Writes the edit (its EXIF and XMP carried in) over the file, then drops every cached copy of
 * the old picture (full resolution and thumbnails, of the link's target too).
 */
async function overwriteOriginal(
  session: EditorSaveSession,
  services: EditorSaveServices,
  container: MountedContainer,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  const l10n = services.l10n;
  const target = (await services.resolveSymlinkPath(container, path)) ?? path;
  const written = await services.replaceFileBytes(container, path, bytes);
  if (!session.isShown()) return;
  if (!written) {
    session.setSaving(false);
    session.toast(l10n.imageSaveFailed(l10n.unknownErrorLower), AppBannerTone.error);
    return;
  }
  session.markSavedInPlace();
  const paths = target === path ? [path] : [path, target];
  const qualities = session.thumbnailQuality.equals(defaultGridQuality)
    ? [session.thumbnailQuality]
    : [session.thumbnailQuality, defaultGridQuality];
  for (const p of paths) services.evictFullRes(container, p);
  for (const p of paths) await services.invalidateThumbnails(container, p, qualities);
  if (!session.isShown()) return;
  session.markSaved();
  session.toast(l10n.imageSaved, AppBannerTone.success);
}
