// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLoadedImageUrl } from './use_loaded_image_url';

const loaders: { onload: (() => void) | null; onerror: (() => void) | null; src: string }[] = [];
let revoked: string[] = [];
let made = 0;

beforeEach(() => {
  loaders.length = 0;
  revoked = [];
  made = 0;
  vi.stubGlobal(
    'Image',
    class {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      src = '';
      constructor() {
        loaders.push(this);
      }
    },
  );
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('an address for picture bytes', () => {
  it('is handed out once the picture has loaded, and let go when the bytes change', () => {
    const { result, rerender } = renderHook(({ bytes }) => useLoadedImageUrl(bytes), {
      initialProps: { bytes: new Uint8Array([1]) },
    });
    expect(result.current).toBeNull();
    act(() => loaders[0].onload?.());
    expect(result.current).toBe('blob:1');
    rerender({ bytes: new Uint8Array([2]) });
    expect(revoked).toEqual(['blob:1']);
    act(() => loaders[1].onerror?.());
    expect(result.current).toBeNull();
  });

  it('is not let go while its picture still loads; it goes when the load settles', () => {
    const { unmount } = renderHook(() => useLoadedImageUrl(new Uint8Array([1])));
    unmount();
    expect(revoked).toEqual([]);
    loaders[0].onload?.();
    expect(revoked).toEqual(['blob:1']);
  });
});
