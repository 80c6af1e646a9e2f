import { ImagePreviewUnavailableException } from '../../../base/utils/async/app_exceptions';
import { fileExtension } from '../../../base/utils/listing/raw_entry';
import { isDebugLoggingEnabled } from '../../../base/utils/logging/cn_log';
import { PerfTrace } from '../../../base/utils/logging/perf_trace';
import { videoThumbnailSettings } from '../../../models/media_viewer/video_thumbnail_settings';
import { ThumbnailWithSize } from '../../../models/thumbnails/thumbnail_with_size';
import { isIntegerValue } from '../../../platform/codec';
import { isPlatformException } from '../../../platform/platform_exception';
import {
  channelMethod,
  type EngineMethodName,
  engineArgs,
  engineMethod,
  type FailurePattern,
  passThrough,
  type SentArgs,
  swallow,
} from '../channel/engine_call';
import { bytesReply, intReply, type ReplyReader } from '../channel/engine_reply';
import { getFileSize, readFileChunk } from './vault_file_io_listing';
import { joinBytes } from './vault_file_io_reading';
import { type FileIo, type RoutedContainer, route } from './vault_file_io_routing';

/** Document-tree media reads go to the engine in pieces of at most this size. */
export const treeMediaPieceBytes = 4 * 1024 * 1024;

/** Replies that take this long are reported while the trace is on. */
const slowThumbnailUs = 250_000;

const apkIconSize = 192;
const encodeQuality = 92;

/** The two image failures that mean "cannot be previewed", not "no thumbnail yet". */
const previewUnavailable: Readonly<Record<string, ImagePreviewUnavailableException>> = {
  IMAGE_TOO_LARGE: ImagePreviewUnavailableException.tooLarge,
  OUT_OF_MEMORY: ImagePreviewUnavailableException.outOfMemory,
};

/** The two typed image failures are thrown; any other failure is swallowed at the expected level. */
function previewFailures<T>(): FailurePattern<T> {
  const rest = swallow<T>({ expected: true });
  return {
    pattern: 'codesMapped',
    handle: (error, call) => {
      if (isPlatformException(error) && Object.hasOwn(previewUnavailable, error.code)) {
        throw previewUnavailable[error.code];
      }
      return rest.handle(error, call);
    },
  };
}

/** A reply that is not a thumbnail-with-size map gives null. */
const thumbnailWithSizeReply: ReplyReader<ThumbnailWithSize | null> = {
  kind: 'plain',
  read: (reply) => ThumbnailWithSize.fromMap(reply),
  orNull: () => null,
};

/** Thumbnail, icon and image calls never throw towards the caller (save the typed failures). */
function thumbnailCall<T, M extends EngineMethodName>(
  method: M,
  name: string,
  reply: ReplyReader<T>,
  failure?: FailurePattern<T>,
) {
  return channelMethod<SentArgs<M>, T>({
    method,
    name,
    args: (a) => a,
    reply,
    failure: failure ?? swallow({ expected: true }),
  });
}

const imageThumbnailOrThrow = thumbnailCall(
  'getImageThumbnail',
  'getImageThumbnailOrThrow',
  bytesReply(),
  previewFailures(),
);
const imageThumbnail = thumbnailCall('getImageThumbnail', 'getImageThumbnail', bytesReply());
const imageThumbnailFromLocalPath = thumbnailCall(
  'getImageThumbnail',
  'getImageThumbnailFromLocalPath',
  bytesReply(),
);
const imageThumbnailWithSize = thumbnailCall(
  'getImageThumbnailWithSize',
  'getImageThumbnailWithSize',
  thumbnailWithSizeReply,
  previewFailures(),
);
const videoThumbnail = thumbnailCall('getVideoThumbnail', 'getVideoThumbnail', bytesReply());
const videoThumbnailFromLocalPath = thumbnailCall(
  'getVideoThumbnail',
  'getVideoThumbnailFromLocalPath',
  bytesReply(),
);
const videoThumbnailWithSize = thumbnailCall(
  'getVideoThumbnailWithSize',
  'getVideoThumbnailWithSize',
  thumbnailWithSizeReply,
);
const videoThumbnailFromLocalPathWithSize = thumbnailCall(
  'getVideoThumbnailWithSize',
  'getVideoThumbnailFromLocalPathWithSize',
  thumbnailWithSizeReply,
);
const apkIcon = thumbnailCall('getApkIcon', 'getApkIcon', bytesReply());

/** The reply as it came; the dimensions are read from it below. */
const rawReply: ReplyReader<unknown> = { kind: 'plain', read: (reply) => reply, orNull: () => null };

const engineProbeImageDimensions = thumbnailCall('probeImageDimensions', 'probeImageDimensions', rawReply);

const engineEncodeImage = engineMethod<SentArgs<'encodeImage'>, Uint8Array | null>({
  method: 'encodeImage',
  args: (a) => a,
  reply: bytesReply(),
  failure: swallow(),
});

const vaultReadMediaFileChunk = engineMethod<
  { filePath: string; fileName: string; offset: number; length: number },
  Uint8Array | null
>({
  method: 'readMediaFileChunk',
  args: (p) => engineArgs({ filePath: p.filePath, fileName: p.fileName, offset: p.offset, length: p.length }),
  reply: bytesReply(),
  failure: passThrough(),
});

const vaultGetMediaFileSize = engineMethod<{ filePath: string; fileName: string }, number>({
  method: 'getMediaFileSize',
  args: (p) => engineArgs({ filePath: p.filePath, fileName: p.fileName }),
  reply: intReply(0),
  failure: passThrough(),
});

/** The engine resolves the file itself from the container uri, the name and the storage flag. */
function fileArgs(container: RoutedContainer, fileName: string) {
  return { filePath: container.uri, fileName, isLocalStorage: container.volId < 0 };
}

function localFileArgs(path: string) {
  return { filePath: path, fileName: path, isLocalStorage: true };
}

export interface ImageSizePair {
  readonly width: number;
  readonly height: number;
}

/** Width then height per requested file; a pair that is not two positive integers is null. */
export function readDimensionPairs(reply: unknown, count: number): (ImageSizePair | null)[] {
  if (!Array.isArray(reply) || reply.length < 2 * count) return Array.from({ length: count }, () => null);
  return Array.from({ length: count }, (_, i) => {
    const width = reply[2 * i];
    const height = reply[2 * i + 1];
    const valid = isIntegerValue(width) && isIntegerValue(height) && width > 0 && height > 0;
    return valid ? { width: Number(width), height: Number(height) } : null;
  });
}

/** The pixel sizes of many images in one call. */
export async function probeImageDimensions(
  io: FileIo,
  container: RoutedContainer,
  fileNames: readonly string[],
): Promise<(ImageSizePair | null)[]> {
  if (fileNames.length === 0) return [];
  const reply = await engineProbeImageDimensions(
    io.channel,
    engineArgs({
      filePath: container.uri,
      fileNames: [...fileNames],
      isLocalStorage: container.volId < 0,
    }),
  );
  return readDimensionPairs(reply, fileNames.length);
}

/**
 * An image thumbnail, or null; an image too large or too big for memory throws
 * `ImagePreviewUnavailableException`. While debug logging is on the request carries its sending
 * time and a slow reply is reported.
 */
export async function getImageThumbnailOrThrow(
  io: FileIo,
  container: RoutedContainer,
  fileName: string,
  quality: number,
  targetSize: number,
  preserveAlpha = false,
): Promise<Uint8Array | null> {
  const timed = isDebugLoggingEnabled();
  const args = engineArgs({
    filePath: container.uri,
    fileName,
    targetSize,
    quality,
    preserveAlpha,
    isLocalStorage: container.volId < 0,
    sentAtMs: timed ? Math.floor(Date.now()) : undefined,
  });
  if (!timed) return imageThumbnailOrThrow(io.channel, args);
  const start = PerfTrace.now();
  const bytes = await imageThumbnailOrThrow(io.channel, args);
  const elapsedUs = PerfTrace.now() - start;
  if (elapsedUs >= slowThumbnailUs) {
    PerfTrace.sink(`SLOW thumb.channel_img ext=${fileExtension(fileName, true)} us=${elapsedUs}`);
  }
  return bytes;
}

export function getImageThumbnail(
  io: FileIo,
  container: RoutedContainer,
  fileName: string,
  quality: number,
  targetSize: number,
) {
  const { filePath, isLocalStorage } = fileArgs(container, fileName);
  return imageThumbnail(
    io.channel,
    engineArgs({
      filePath,
      fileName,
      targetSize,
      quality,
      preserveAlpha: false,
      isLocalStorage,
    }),
  );
}

export function getImageThumbnailFromLocalPath(
  io: FileIo,
  path: string,
  quality: number,
  targetSize: number,
) {
  return imageThumbnailFromLocalPath(
    io.channel,
    engineArgs({
      filePath: path,
      fileName: path,
      targetSize,
      quality,
      isLocalStorage: true,
    }),
  );
}

export function getImageThumbnailWithSize(
  io: FileIo,
  container: RoutedContainer,
  fileName: string,
  quality: number,
  targetSize: number,
) {
  const { filePath, isLocalStorage } = fileArgs(container, fileName);
  return imageThumbnailWithSize(
    io.channel,
    engineArgs({ filePath, fileName, targetSize, quality, isLocalStorage }),
  );
}

/** The process-wide strategy and frame position, read at every request. */
function videoArgs(
  file: { filePath: string; fileName: string; isLocalStorage: boolean },
  quality: number,
  targetSize: number,
  timeUs?: number | null,
) {
  return engineArgs({
    filePath: file.filePath,
    fileName: file.fileName,
    quality,
    targetSize,
    isLocalStorage: file.isLocalStorage,
    strategy: videoThumbnailSettings.strategy,
    framePosition: videoThumbnailSettings.framePosition,
    timeUs: timeUs ?? undefined,
  });
}

export function getVideoThumbnail(
  io: FileIo,
  container: RoutedContainer,
  fileName: string,
  quality: number,
  targetSize: number,
  timeUs?: number | null,
) {
  return videoThumbnail(io.channel, videoArgs(fileArgs(container, fileName), quality, targetSize, timeUs));
}

export function getVideoThumbnailFromLocalPath(
  io: FileIo,
  path: string,
  quality: number,
  targetSize: number,
  timeUs?: number | null,
) {
  return videoThumbnailFromLocalPath(io.channel, videoArgs(localFileArgs(path), quality, targetSize, timeUs));
}

export function getVideoThumbnailWithSize(
  io: FileIo,
  container: RoutedContainer,
  fileName: string,
  quality: number,
  targetSize: number,
) {
  return videoThumbnailWithSize(io.channel, videoArgs(fileArgs(container, fileName), quality, targetSize));
}

export function getVideoThumbnailFromLocalPathWithSize(
  io: FileIo,
  path: string,
  quality: number,
  targetSize: number,
) {
  return videoThumbnailFromLocalPathWithSize(io.channel, videoArgs(localFileArgs(path), quality, targetSize));
}

/** Always a 192-pixel icon. */
export function getApkIcon(io: FileIo, container: RoutedContainer, fileName: string) {
  const { filePath, isLocalStorage } = fileArgs(container, fileName);
  return apkIcon(io.channel, engineArgs({ filePath, fileName, targetSize: apkIconSize, isLocalStorage }));
}

export interface EncodeImageRequest {
  /** Output format by name, e.g. "jpeg" or "webp". */
  readonly format: string;
  readonly height: number;
  /** Byte budget; 0 for none. */
  readonly maxBytes: number;
  readonly rgba: Uint8Array;
  readonly width: number;
}

export function encodeImage(io: FileIo, request: EncodeImageRequest) {
  return engineEncodeImage(
    io.channel,
    engineArgs({
      rgba: request.rgba,
      width: request.width,
      height: request.height,
      format: request.format,
      quality: encodeQuality,
      maxBytes: request.maxBytes,
    }),
  );
}

/** A long document-tree read in consecutive pieces, stopping at the first empty one. */
async function readTreeMedia(
  io: FileIo,
  container: RoutedContainer,
  path: string,
  offset: number,
  length: number,
): Promise<Uint8Array | null> {
  if (length <= treeMediaPieceBytes) return readFileChunk(io, container, path, offset, length);
  const parts: Uint8Array[] = [];
  let done = 0;
  while (done < length) {
    const piece = await readFileChunk(
      io,
      container,
      path,
      offset + done,
      Math.min(treeMediaPieceBytes, length - done),
    );
    if (piece === null || piece.length === 0) break;
    parts.push(piece);
    done += piece.length;
  }
  const joined = joinBytes(parts);
  return joined.length === 0 ? null : joined;
}

/** Bytes of a media file for the viewers; errors reach the viewer. */
export function readMediaFileChunk(
  io: FileIo,
  container: RoutedContainer,
  path: string,
  offset: number,
  length: number,
): Promise<Uint8Array | null> {
  return route(container, {
    tree: () => readTreeMedia(io, container, path, offset, length),
    device: (root) => io.local.readChunk(root, path, offset, length),
    vault: (uri) => vaultReadMediaFileChunk(io.channel, { filePath: uri, fileName: path, offset, length }),
  });
}

/** The media file's size; device storage answers -2 for a missing file. */
export function getMediaFileSize(io: FileIo, container: RoutedContainer, path: string): Promise<number> {
  return route(container, {
    tree: () => getFileSize(io, container, path),
    device: (root) => io.local.fileSize(root, path),
    vault: (uri) => vaultGetMediaFileSize(io.channel, { filePath: uri, fileName: path }),
  });
}
