/**
 * The only way an image enters the editor: AVIF through the engine (first frame), HEIC/HEIF
 * through the engine as well (the page cannot decode them), everything else by the page's own
 * image decoder.
 */
import type { AvifFrame, AvifImage, AvifInfo } from '../../../engine_client/api/containers/crypto_records';
import {
  type EditorImage,
  type EditorSurfaces,
  imageFromRgba,
  imageFromSource,
} from '../rendering/editor_image';

/** The bytes are no image the editor can open. */
export class UnsupportedImageFormatError extends Error {
  constructor() {
    super('unsupported image format');
    this.name = 'UnsupportedImageFormatError';
  }
}

/** A picture the page decoded, released once drawn. */
export interface DecodedPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface EditorDecoderDeps {
  readonly surfaces: EditorSurfaces;
  getAvifInfo(bytes: Uint8Array): Promise<AvifInfo | null>;
  decodeAvifFrame(bytes: Uint8Array): Promise<AvifFrame | null>;
  decodeHeif(bytes: Uint8Array): Promise<AvifImage | null>;
  /** The page's decoder; throws when it cannot open the bytes. */
  decodePicture(bytes: Uint8Array): Promise<DecodedPicture>;
}

export async function decodeEditorImage(
  bytes: Uint8Array,
  sourceExtension: string,
  deps: EditorDecoderDeps,
): Promise<EditorImage> {
  const extension = sourceExtension.toLowerCase();
  if (extension === 'avif') {
    const info = await deps.getAvifInfo(bytes);
    if (info === null) throw new UnsupportedImageFormatError();
    const frame = await deps.decodeAvifFrame(bytes);
    if (frame === null) throw new UnsupportedImageFormatError();
    return rgbaImage(deps, frame.rgbaBytes, info.width, info.height);
  }
  if (extension === 'heic' || extension === 'heif') {
    const still = await deps.decodeHeif(bytes);
    const frame = still?.frames[0];
    if (!still || !frame) throw new UnsupportedImageFormatError();
    return rgbaImage(deps, frame.rgbaBytes, still.width, still.height);
  }
  let picture: DecodedPicture;
  try {
    picture = await deps.decodePicture(bytes);
  } catch {
    throw new UnsupportedImageFormatError();
  }
  try {
    return imageFromSource(deps.surfaces, picture.source, picture.width, picture.height);
  } finally {
    picture.close();
  }
}

function rgbaImage(deps: EditorDecoderDeps, rgba: Uint8Array, width: number, height: number): EditorImage {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) throw new UnsupportedImageFormatError();
  return imageFromRgba(deps.surfaces, rgba, width, height);
}

/** The page's decoder: the first frame, upright by the file's orientation. */
export async function decodePagePicture(bytes: Uint8Array): Promise<DecodedPicture> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}
