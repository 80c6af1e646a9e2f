/**
 * The document scanner behind "…/docscan": "detect" finds a page in a photo, "process" cuts,
 * straightens, filters and turns it, "buildPdf" binds encoded pages into one PDF (a page per
 * image, sized to it). Images are decoded and encoded with sharp; nothing is written to disk.
 */
import { PDFDocument } from 'pdf-lib';
import type { Sharp } from 'sharp';
import type { ChannelPeer, MethodCall } from '../../../src/platform/channel_peer';
import { PlatformException, unimplementedCode } from '../../../src/platform/platform_exception';
import { loadImageLibrary } from '../files/media/image_codec';
import { findPageOutline } from './page_outline';
import { warpedSize, warpPage } from './page_warp';

export const docScanChannelName = 'com.quenmarch.corvanel/docscan';

const previewLongSide = 1000;
const outlineLongSide = 240;
const thumbnailLongSide = 320;
/** The longest side a request may ask for; more would only spend memory. */
const maxAllowedLongSide = 6000;

function argsOf(call: MethodCall): Record<string, unknown> {
  const args = call.arguments;
  if (args === null || typeof args !== 'object' || Array.isArray(args)) {
    throw new PlatformException('INVALID_ARGUMENT', `${call.method} needs an argument map`);
  }
  return args as Record<string, unknown>;
}

function bytesArg(args: Record<string, unknown>, key: string): Uint8Array {
  const value = args[key];
  if (!(value instanceof Uint8Array) || value.length === 0) {
    throw new PlatformException('INVALID_ARGUMENT', `"${key}" must be image bytes`);
  }
  return value;
}

function intArg(
  args: Record<string, unknown>,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = args[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PlatformException('INVALID_ARGUMENT', `"${key}" must be a number`);
  }
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

function cornersArg(args: Record<string, unknown>): [number, number][] {
  const list = args.corners;
  if (
    !Array.isArray(list) ||
    list.length !== 8 ||
    !list.every((v) => typeof v === 'number' && Number.isFinite(v))
  ) {
    throw new PlatformException('INVALID_ARGUMENT', '"corners" must be 8 numbers');
  }
  const n = (list as number[]).map((v) => Math.min(1, Math.max(0, v)));
  return [
    [n[0], n[1]],
    [n[2], n[3]],
    [n[4], n[5]],
    [n[6], n[7]],
  ];
}

/** Photos above this many pixels are not decoded. */
const maxInputPixels = 16_383 * 16_383;

type SharpOf = (
  input?: Uint8Array | Buffer,
  options?: Parameters<Awaited<ReturnType<typeof loadImageLibrary>> & object>[1],
) => Sharp;

async function decodeFailure<T>(work: (sharp: SharpOf) => Promise<T>): Promise<T> {
  const library = await loadImageLibrary();
  if (library === null) throw new PlatformException('scan_failed', 'The image library is not available');
  const sharp: SharpOf = (input, options) => library(input, { limitInputPixels: maxInputPixels, ...options });
  try {
    return await work(sharp);
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    throw new PlatformException('scan_failed', 'The image could not be read');
  }
}

export async function detect(bytes: Uint8Array): Promise<Record<string, unknown>> {
  return decodeFailure(async (sharp) => {
    const source = sharp(bytes).rotate();
    const preview = await source
      .clone()
      .resize(previewLongSide, previewLongSide, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer({ resolveWithObject: true });
    const small = await source
      .clone()
      .resize(outlineLongSide, outlineLongSide, { fit: 'inside' })
      .grayscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const corners = findPageOutline(new Uint8Array(small.data), small.info.width, small.info.height);
    return {
      ...(corners ? { corners } : {}),
      preview: new Uint8Array(preview.data),
      width: preview.info.width,
      height: preview.info.height,
    };
  });
}

const filters = ['original', 'color', 'gray', 'blackWhite'] as const;

function filtered(image: Sharp, filter: number): Sharp {
  switch (filters[filter]) {
    case 'color':
      return image.normalise().modulate({ saturation: 1.15 });
    case 'gray':
      return image.grayscale().normalise();
    case 'blackWhite':
      return image.grayscale().normalise().threshold(150);
    default:
      return image;
  }
}

export async function process(args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const bytes = bytesArg(args, 'bytes');
  const corners = cornersArg(args);
  const filter = intArg(args, 'filter', 0, 0, filters.length - 1);
  // Quarter turns only; anything else is rounded to the nearest one.
  const rotation = (((Math.round(intArg(args, 'rotation', 0, -3600, 3600) / 90) % 4) + 4) % 4) * 90;
  const maxLongSide = intArg(args, 'maxLongSide', 3000, 64, maxAllowedLongSide);
  const quality = intArg(args, 'quality', 88, 1, 100);
  return decodeFailure(async (sharp) => {
    const raw = await sharp(bytes).rotate().removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const source = {
      data: new Uint8Array(raw.data),
      width: raw.info.width,
      height: raw.info.height,
      channels: raw.info.channels,
    };
    const pixels = corners.map(([x, y]) => [x * source.width, y * source.height] as [number, number]);
    const size = warpedSize(pixels, maxLongSide);
    const page = warpPage(source, pixels, size.width, size.height);
    const cut = sharp(Buffer.from(page.data.buffer, page.data.byteOffset, page.data.length), {
      raw: { width: page.width, height: page.height, channels: page.channels as 3 },
    });
    const encoded = await filtered(cut, filter)
      .rotate(rotation)
      .jpeg({ quality })
      .toBuffer({ resolveWithObject: true });
    const thumbnail = await sharp(encoded.data)
      .resize(thumbnailLongSide, thumbnailLongSide, { fit: 'inside' })
      .jpeg({ quality: 70 })
      .toBuffer();
    return {
      bytes: new Uint8Array(encoded.data),
      thumbnail: new Uint8Array(thumbnail),
      width: encoded.info.width,
      height: encoded.info.height,
    };
  });
}

export async function buildPdf(args: Record<string, unknown>): Promise<Uint8Array> {
  const pages = args.pages;
  if (!Array.isArray(pages) || pages.length === 0 || !pages.every((p) => p instanceof Uint8Array)) {
    throw new PlatformException('INVALID_ARGUMENT', '"pages" must be a list of images');
  }
  return decodeFailure(async (sharp) => {
    const pdf = await PDFDocument.create();
    for (const page of pages as Uint8Array[]) {
      // Every page goes in as JPEG, whatever it was encoded as.
      const jpeg = await sharp(page).rotate().jpeg({ quality: 90 }).toBuffer();
      const image = await pdf.embedJpg(jpeg);
      pdf
        .addPage([image.width, image.height])
        .drawImage(image, { x: 0, y: 0, width: image.width, height: image.height });
    }
    return pdf.save();
  });
}

async function answer(call: MethodCall): Promise<unknown> {
  switch (call.method) {
    case 'detect':
      return detect(bytesArg(argsOf(call), 'bytes'));
    case 'process':
      return process(argsOf(call));
    case 'buildPdf':
      return buildPdf(argsOf(call));
    default:
      throw new PlatformException(unimplementedCode, `${call.method} is not implemented`);
  }
}

/** The host's side of the document scanner; returns the detach. */
export function attachDocScanChannel(peer: ChannelPeer): () => void {
  peer.setMethodCallHandler(docScanChannelName, answer);
  return () => peer.setMethodCallHandler(docScanChannelName, null);
}
