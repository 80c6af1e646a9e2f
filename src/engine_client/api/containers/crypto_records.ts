import { isJsonMap, JsonFormatError } from '../../../models/json/json_read';
import { ReplyMap } from '../channel/reply_map';

/** The HMAC digests the engine offers; sent by member name. */
export enum HmacHash {
  sha1 = 'sha1',
  sha256 = 'sha256',
  sha512 = 'sha512',
}

/** The PBKDF2 digests the engine offers; sent by member name. */
export enum Pbkdf2Hash {
  sha1 = 'sha1',
  sha256 = 'sha256',
}

export enum BiometricKeyStatus {
  valid = 'valid',
  invalidated = 'invalidated',
  missing = 'missing',
  error = 'error',
}

/** The status text of "biometricKeyStatus"; anything else, null included, is `error`. */
export function biometricKeyStatusFromText(text: string | null): BiometricKeyStatus {
  switch (text) {
    case 'valid':
      return BiometricKeyStatus.valid;
    case 'invalidated':
      return BiometricKeyStatus.invalidated;
    case 'missing':
      return BiometricKeyStatus.missing;
    default:
      return BiometricKeyStatus.error;
  }
}

/** One decoded AVIF frame: its pixels in RGBA order and how long it is shown. */
export interface AvifFrame {
  readonly durationMs: number;
  readonly rgbaBytes: Uint8Array;
}

export interface AvifImage {
  readonly frames: readonly AvifFrame[];
  readonly width: number;
  readonly height: number;
  readonly totalDurationMs: number;
}

export interface AvifInfo {
  readonly width: number;
  readonly height: number;
  readonly frameCount: number;
  readonly totalDurationMs: number;
}

const defaultFrameDurationMs = 100;

export function readAvifFrame(map: ReplyMap): AvifFrame {
  return {
    rgbaBytes: map.requireBytes('rgbaBytes'),
    durationMs: map.int('durationMs', defaultFrameDurationMs),
  };
}

/** Elements of "frames" that are not maps are skipped; a missing list means no frames. */
export function readAvifImage(map: ReplyMap): AvifImage {
  const frames = map
    .list('frames')
    .filter(isJsonMap)
    .map((element, i) => readAvifFrame(ReplyMap.of(element, `frames[${i}]`)));
  return {
    frames,
    width: map.requireInt('width'),
    height: map.requireInt('height'),
    totalDurationMs: map.requireInt('totalDurationMs'),
  };
}

function truncatedNumber(value: unknown, index: number): number {
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    throw new JsonFormatError(`reply[${index}] should be a number`);
  }
  return Math.trunc(n);
}

/** [width, height, frame count, total duration]; fewer than four elements is no info. */
export function readAvifInfo(reply: readonly unknown[]): AvifInfo | null {
  if (reply.length < 4) return null;
  const [width, height, frameCount, totalDurationMs] = reply.slice(0, 4).map(truncatedNumber);
  return { width, height, frameCount, totalDurationMs };
}
