/** Which image container a file's first 12 bytes show: the content decides, not the name. */
export type ImageHeadFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmff';

export const pngSignature = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

function ascii(b: Uint8Array, at: number, text: string): boolean {
  if (b.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

export function imageFormatOfHead(b: Uint8Array): ImageHeadFormat | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && pngSignature.every((v, i) => b[i] === v)) return 'png';
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return 'gif';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'webp';
  // An ISO media file (HEIF, AVIF) opens with its file-type box.
  if (ascii(b, 4, 'ftyp') && b.length >= 12) return 'bmff';
  return null;
}
