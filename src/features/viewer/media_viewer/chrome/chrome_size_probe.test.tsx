// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChromeSizeProbe } from './chrome_size_probe';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

function withHeight(height: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height } as DOMRect);
}

describe('ChromeSizeProbe', () => {
  it('reports the band’s height after the frame', async () => {
    withHeight(88);
    const onHeight = vi.fn();
    render(<ChromeSizeProbe onHeight={onHeight}>band</ChromeSizeProbe>);
    await nextFrame();
    expect(onHeight).toHaveBeenCalledWith(88);
  });

  it('a band of no height reports nothing, so a hidden band keeps the last height', async () => {
    withHeight(0);
    const onHeight = vi.fn();
    render(<ChromeSizeProbe onHeight={onHeight}>band</ChromeSizeProbe>);
    await nextFrame();
    expect(onHeight).not.toHaveBeenCalled();
  });

  it('a probe removed before its measurement reports nothing', async () => {
    withHeight(88);
    const onHeight = vi.fn();
    const view = render(<ChromeSizeProbe onHeight={onHeight}>band</ChromeSizeProbe>);
    view.unmount();
    await nextFrame();
    expect(onHeight).not.toHaveBeenCalled();
  });
});
