/**
 * The document scanner's channel ("…/docscan"): find a page's outline in a photo, cut, straighten,
 * filter and turn a page, and bind pages into one PDF. Platform errors reach the caller unchanged;
 * a missing reply is the failure "scan_failed" / "No result".
 */
import { MethodChannel } from '../../../platform/method_channel';
import { PlatformException } from '../../../platform/platform_exception';
import { ScanQuad } from './scan_quad';

export const docScanChannelName = 'com.quenmarch.corvanel/docscan';

export interface ScanDetection {
  readonly preview: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly quad: ScanQuad | null;
}

export interface ScanPage {
  readonly bytes: Uint8Array;
  readonly thumbnail: Uint8Array;
}

/** Sent as its index. */
export enum ScanFilter {
  original = 0,
  color = 1,
  gray = 2,
  blackWhite = 3,
}

export const scanFilters: readonly ScanFilter[] = [
  ScanFilter.original,
  ScanFilter.color,
  ScanFilter.gray,
  ScanFilter.blackWhite,
];

export interface DocScanChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

const noResult = () => new PlatformException('scan_failed', 'No result');

function mapOf(reply: unknown): Record<string, unknown> {
  if (reply === null || reply === undefined) throw noResult();
  if (typeof reply !== 'object' || Array.isArray(reply) || reply instanceof Uint8Array) {
    throw new PlatformException('scan_failed', 'Unexpected reply');
  }
  return reply as Record<string, unknown>;
}

function bytesOf(value: unknown, key: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  throw new PlatformException('scan_failed', `The reply has no "${key}"`);
}

function intOf(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new PlatformException('scan_failed', `The reply has no "${key}"`);
}

export class DocumentScanApi {
  constructor(private readonly channel: DocScanChannel = new MethodChannel(docScanChannelName)) {}

  async detect(bytes: Uint8Array): Promise<ScanDetection> {
    const reply = mapOf(await this.channel.invokeMethod('detect', { bytes }));
    return {
      preview: bytesOf(reply.preview, 'preview'),
      width: intOf(reply.width, 'width'),
      height: intOf(reply.height, 'height'),
      quad: ScanQuad.fromFlat(reply.corners),
    };
  }

  async process(
    bytes: Uint8Array,
    quad: ScanQuad,
    filter: ScanFilter,
    rotation: number,
    options: { maxLongSide?: number; quality?: number } = {},
  ): Promise<ScanPage> {
    const reply = mapOf(
      await this.channel.invokeMethod('process', {
        bytes,
        corners: quad.flatten(),
        filter,
        rotation,
        maxLongSide: options.maxLongSide ?? 3000,
        quality: options.quality ?? 88,
      }),
    );
    return { bytes: bytesOf(reply.bytes, 'bytes'), thumbnail: bytesOf(reply.thumbnail, 'thumbnail') };
  }

  async buildPdf(pages: readonly Uint8Array[]): Promise<Uint8Array> {
    const reply = await this.channel.invokeMethod('buildPdf', { pages: [...pages] });
    if (reply === null || reply === undefined) throw noResult();
    return bytesOf(reply, 'pdf');
  }
}
