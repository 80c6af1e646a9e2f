/**
 * Rules shared by everything that remembers where playback stopped, and the path handed to the
 * player for a container's file.
 */
import type { MountedContainer } from '../../../../models/containers/mounted_container';

const threeSecondsMicros = 3_000_000;

/** Above 3 s, and more than 3 s before the end when the length is known. */
export function shouldRememberPosition(position: number, duration: number): boolean {
  return position > threeSecondsMicros && (duration <= 0 || position < duration - threeSecondsMicros);
}

export interface Sha256Hasher {
  hashBytesSha256(bytes: Uint8Array): Promise<string>;
}

export const resumeKeyPrefix = 'media_resume_';

/** "media_resume_" + SHA-256 of uri U+001F path. */
export async function resumeKeyFor(
  hasher: Sha256Hasher,
  containerUri: string,
  path: string,
): Promise<string> {
  const digest = await hasher.hashBytesSha256(new TextEncoder().encode(`${containerUri}\u001f${path}`));
  if (!digest) throw new Error('Could not derive playback key');
  return `${resumeKeyPrefix}${digest}`;
}

function joinDevicePath(root: string, path: string): string {
  if (root === '') return path;
  return `${root.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Engine volumes take the path unchanged; device storage gets an absolute path or uri. */
export function mediaPathFor(container: Pick<MountedContainer, 'volId' | 'uri'>, path: string): string {
  if (container.volId >= 0) return path;
  const uri = container.uri;
  if (uri.startsWith('content://')) {
    if (path.startsWith(uri)) return path;
    return `${uri}/${path.replace(/^\/+/, '')}`;
  }
  if (path.startsWith('/')) return path;
  return joinDevicePath(uri, path);
}
