// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useImageLoadState } from './use_image_load_state';

describe('the load state of an image element', () => {
  it('is ready or failed for the address it answered for, and loading again for a new one', () => {
    const { result, rerender } = renderHook(({ src }) => useImageLoadState(src), {
      initialProps: { src: 'blob:1' as string | null },
    });
    expect(result.current['data-thumbnail-state']).toBe('loading');
    act(() => result.current.onLoad());
    expect(result.current['data-thumbnail-state']).toBe('ready');
    rerender({ src: 'blob:2' });
    expect(result.current['data-thumbnail-state']).toBe('loading');
    act(() => result.current.onError());
    expect(result.current['data-thumbnail-state']).toBe('failed');
    rerender({ src: 'blob:1' });
    expect(result.current['data-thumbnail-state']).toBe('loading');
  });
});
