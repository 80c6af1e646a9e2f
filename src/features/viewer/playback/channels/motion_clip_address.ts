/**
 * The address the player plays a motion photo's clip from: the host cuts the video out of the
 * picture in memory and the page holds it as an object address of its own, unguessable and
 * revoked with the player, so no copy of the clip is ever written anywhere.
 */
import {
  engineArgs,
  engineMethod,
  platformErrorsThrough,
} from '../../../../engine_client/api/channel/engine_call';
import { vaultEngineChannel } from '../../../../engine_client/api/channel/engine_channel';
import { bytesReply } from '../../../../engine_client/api/channel/engine_reply';
import type { ContentOpenReply } from '../../../../platform/content_address_contract';
import { PlatformException } from '../../../../platform/platform_exception';

const clipAddressPrefix = 'blob:';

/** `onDevice`: `path` is a device file's full path, not a file of the vault `volId`. */
export type ClipReader = (volId: number, path: string, onDevice: boolean) => Promise<Uint8Array | null>;

const motionPhotoVideo = engineMethod<{ volId: number; path: string; onDevice: boolean }, Uint8Array | null>({
  method: 'motionPhotoVideo',
  args: (p) => engineArgs({ volId: p.volId, path: p.path, isLocalStorage: p.onDevice }),
  reply: bytesReply(),
  // The engine's own codes reach the player; a reply of another form is a picture without a clip.
  failure: platformErrorsThrough(),
});

const hostClipReader: ClipReader = (volId, path, onDevice) =>
  motionPhotoVideo(vaultEngineChannel, { volId, path, onDevice });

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
