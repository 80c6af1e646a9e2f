import type { ArgReader } from '../../../base/engine_args';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { boolArg, intArg } from '../../containers/methods/vault_args';
import type { Engine } from '../../engine';
import { type FileTargets, notMounted } from '../file_targets';
import { requireAbsolute } from '../stores/device_paths';
import { type ByteReader, openDeviceReader, VaultEntryStore } from '../stores/entry_stores';

/** A motion photo larger than this is not read. */
const maxMotionPhotoBytes = 128 * 1024 * 1024;
/** The XMP packet sits in the picture's header segments. */
const xmpSearchBytes = 1024 * 1024;

/** Brands of the video files that phones store after the picture. */
const videoBrands = /^(isom|iso[2-9]|mp41|mp42|avc1|qt {2}|M4V |mmp4|3gp\d|3g2\w)$/;

const latin1 = new TextDecoder('latin1');

/** True when an MP4 file type box of a video brand starts at `at`. */
function isVideoStart(bytes: Uint8Array, at: number): boolean {
  if (at < 0 || at + 12 > bytes.length) return false;
  const boxSize = ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
  if (boxSize < 12 || boxSize > 256) return false;
  const ftyp =
    bytes[at + 4] === 0x66 && bytes[at + 5] === 0x74 && bytes[at + 6] === 0x79 && bytes[at + 7] === 0x70;
  return ftyp && videoBrands.test(latin1.decode(bytes.subarray(at + 8, at + 12)));
}

function xmpNumber(xmp: string, name: string): number | null {
  const found = new RegExp(`\\b\\w+:${name}\\s*=\\s*["'](\\d+)["']|<\\w+:${name}>\\s*(\\d+)\\s*<`).exec(xmp);
  const text = found?.[1] ?? found?.[2];
  return text === undefined ? null : Number(text);
}

/**
 * The start of the video by the container directory: the motion-photo item and every item after
 * it fill the end of the file, each by its length.
 */
function directoryStart(xmp: string, size: number): number | null {
  const items = [...xmp.matchAll(/<\w+:Item\b([^>]*)>/g)].map((m) => m[1]);
  const video = items.findIndex((attributes) => /:Semantic\s*=\s*["']MotionPhoto["']/.test(attributes));
  if (video < 0) return null;
  let tail = 0;
  for (const attributes of items.slice(video)) {
    const length = /:Length\s*=\s*["'](\d+)["']/.exec(attributes);
    if (length === null) return null;
    tail += Number(length[1]);
  }
  return tail > 0 ? size - tail : null;
}

/**
 * Where the embedded video of a motion photo starts: by the XMP offset from the end of the file,
 * by the container directory, or else the first video file type box after the picture. Null when
 * the picture holds no video.
 */
export function motionPhotoVideoStart(bytes: Uint8Array): number | null {
  const xmp = latin1.decode(bytes.subarray(0, Math.min(bytes.length, xmpSearchBytes)));
  const offset = xmpNumber(xmp, 'MicroVideoOffset') ?? xmpNumber(xmp, 'MotionPhotoOffset');
  for (const candidate of [
    offset === null ? null : bytes.length - offset,
    directoryStart(xmp, bytes.length),
  ]) {
    if (candidate !== null && candidate > 0 && isVideoStart(bytes, candidate)) return candidate;
  }
  // The picture itself may be an MP4-family file (HEIC): a video box at 0 is never the clip.
  for (let at = bytes.indexOf(0x66, 8); at >= 0; at = bytes.indexOf(0x66, at + 1)) {
    if (isVideoStart(bytes, at - 4)) return at - 4;
  }
  return null;
}

/**
 * The picture {"volId", "path", "isLocalStorage"} names: a file of an open vault, or with
 * "isLocalStorage" a device file by its absolute path, which must lie below the granted folders.
 */
async function openMotionPhoto(
  targets: FileTargets,
  args: ArgReader<{ isLocalStorage?: boolean; path?: string; volId?: number }>,
): Promise<ByteReader | null> {
  const path = args.string('path');
  if (boolArg(args, 'isLocalStorage'))
    return openDeviceReader(await targets.grants.absolute(requireAbsolute(path)));
  const session = targets.vaults.sessions.byVolId(intArg(args, 'volId'));
  if (!session) throw notMounted();
  return new VaultEntryStore(session, targets.writeFaults).openReader(path);
}

/**
 * "motionPhotoVideo" {volId, path, isLocalStorage}: the video stored in a motion photo, cut out of
 * the picture's bytes in memory; null when it holds none. The page plays it from memory.
 */
export function registerMotionPhotoMethods(engine: Engine, targets: FileTargets): void {
  engine.register('motionPhotoVideo', async (args) => {
    const reader = await openMotionPhoto(targets, args);
    if (!reader) return null;
    try {
      if (reader.size > maxMotionPhotoBytes)
        throw new EngineError(EngineErrorCode.imageTooLarge, 'The motion photo is too large');
      const bytes = reader.size === 0 ? new Uint8Array(0) : await reader.read(0, reader.size);
      const start = motionPhotoVideoStart(bytes);
      return start === null ? null : bytes.subarray(start);
    } finally {
      await reader.close();
    }
  });
}
