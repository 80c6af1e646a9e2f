/**
 * Pictures decoded no wider than they are drawn: an image wider than the given width is scaled
 * down once into a smaller in-memory picture, so a huge file does not hold its full pixels on the
 * page. Animated GIFs and images that already fit keep their own bytes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ImageSize } from './image_size_probe';
import { markdownImageDecodeWidth } from './markdown_image_paths';

const isGif = (bytes: Uint8Array) => bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46;

/** Whether the picture is scaled down before it is shown. */
export function needsScaledDecode(
  bytes: Uint8Array,
  size: ImageSize | null,
  maxWidth: number | null,
): boolean {
  return maxWidth !== null && size !== null && size.width > maxWidth && !isGif(bytes);
}

async function scaledPicture(bytes: Uint8Array, width: number): Promise<Blob | null> {
  if (typeof createImageBitmap === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      resizeWidth: width,
      resizeQuality: 'high',
    });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob();
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}

/**
 * An object address of the picture decoded at most `maxWidth` wide, revoked when it is replaced
 * or the view goes; the previous picture stays until the new one is ready.
 */
export function useDecodedAddress(
  bytes: Uint8Array | null,
  size: ImageSize | null,
  maxWidth: number | null,
): string | null {
  const [address, setAddress] = useState<string | null>(null);
  const shown = useRef<string | null>(null);
  const replace = useCallback((next: string | null) => {
    if (shown.current !== null) URL.revokeObjectURL(shown.current);
    shown.current = next;
    setAddress(next);
  }, []);
  useEffect(() => () => replace(null), [replace]);
  useEffect(() => {
    if (bytes === null) {
      replace(null);
      return;
    }
    let live = true;
    const show = (blob: Blob) => {
      if (live) replace(URL.createObjectURL(blob));
    };
    const original = () => new Blob([bytes as Uint8Array<ArrayBuffer>]);
    if (!needsScaledDecode(bytes, size, maxWidth)) show(original());
    else void scaledPicture(bytes, maxWidth as number).then((blob) => show(blob ?? original()));
    return () => {
      live = false;
    };
  }, [bytes, size, maxWidth, replace]);
  return address;
}

/** The width images of a page are decoded at: the window's width in device pixels, at most 4096. */
export function pageDecodeWidth(): number | null {
  if (typeof window === 'undefined') return null;
  return markdownImageDecodeWidth(window.innerWidth, window.devicePixelRatio || 1);
}
