/**
 * The address the player plays a motion photo's clip from: the host cuts the video out of the
 * picture in memory and the page holds it as an object address of its own, unguessable and
 * revoked with the player, so no copy of the clip is ever written anywhere.
 */
import { engineChannelName } from '../../../../../platform/channels';
import type { ContentOpenReply } from '../../../../../platform/content_address_contract';
import { MethodChannel } from '../../../../../platform/method_channel';
import { PlatformException } from '../../../../../platform/platform_exception';

const engine = new MethodChannel(engineChannelName);

const clipAddressPrefix = 'blob:';

/** `onDevice`: `path` is a device file's full path, not a file of the vault `volId`. */
export type ClipReader = (volId: number, path: string, onDevice: boolean) => Promise<Uint8Array | null>;

const hostClipReader: ClipReader = async (volId, path, onDevice) => {
  const reply = await engine.invokeMethod<Uint8Array | null>('motionPhotoVideo', {
    volId,
    path,
    isLocalStorage: onDevice,
  });
  return reply instanceof Uint8Array ? reply : null;
};

/** Fails "NO_MOTION_CLIP" when the picture holds no video. */
export async function openMotionClipAddress(
  volId: number,
  path: string,
  onDevice: boolean,
  read: ClipReader = hostClipReader,
): Promise<ContentOpenReply> {
  const bytes = await read(volId, path, onDevice);
  if (bytes === null || bytes.length === 0) {
    throw new PlatformException('NO_MOTION_CLIP', 'This picture holds no video');
  }
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'video/mp4' }));
  return { id: url, url, root: url, origin: globalThis.location?.origin ?? '' };
}

export const isMotionClipAddress = (id: string): boolean => id.startsWith(clipAddressPrefix);

export function releaseMotionClipAddress(id: string): void {
  URL.revokeObjectURL(id);
}
