// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { pictureBytes } from '../render/body_view_test_support';
import { flightTransform, MarkdownImageViewer, type MarkdownImageViewerProps } from './markdown_image_viewer';

afterEach(cleanup);

async function viewer(more: Partial<MarkdownImageViewerProps> = {}) {
  const onClose = vi.fn();
  await renderWithKit(
    <MarkdownImageViewer
      bytes={pictureBytes(1000, 500)}
      caption="River"
      imageSize={{ width: 1000, height: 500 }}
      pinchZoomOutEnabled={false}
      minZoomSetting={0.25}
      onClose={onClose}
      {...more}
    />,
  );
  const surface = screen.getByTestId('markdown-image-viewer-layer').parentElement as HTMLElement;
  Object.defineProperty(surface, 'clientWidth', { value: 400 });
  Object.defineProperty(surface, 'clientHeight', { value: 800 });
  return { onClose, surface, layer: () => screen.getByTestId('markdown-image-viewer-layer') };
}

describe('MarkdownImageViewer', () => {
  it('shows the caption and closes by its button', async () => {
    const { onClose } = await viewer();
    expect(screen.getByTestId('markdown-image-caption').textContent).toBe('River');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows no caption strip for a blank caption', async () => {
    await viewer({ caption: '   ' });
    expect(screen.queryByTestId('markdown-image-caption')).toBeNull();
  });

  it('shows the broken-image icon for bytes that do not decode, and still closes', async () => {
    const { onClose } = await viewer({ bytes: new TextEncoder().encode('no picture'), imageSize: null });
    fireEvent.error(screen.getByRole('img', { name: 'River' }));
    expect(screen.getByTestId('BrokenImageRoundedIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
  });

  it('closes when the unzoomed image is dragged far enough, and not for a short drag', async () => {
    const { onClose, surface } = await viewer();
    const drag = (dy: number) => {
      fireEvent.pointerDown(surface, { pointerId: 1, clientX: 200, clientY: 400 });
      fireEvent.pointerMove(surface, { pointerId: 1, clientX: 200, clientY: 400 + dy });
      fireEvent.pointerUp(surface, { pointerId: 1, clientX: 200, clientY: 400 + dy });
    };
    drag(40);
    expect(onClose).not.toHaveBeenCalled();
    drag(400);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('pans a zoomed image instead of closing it', async () => {
    const { onClose, surface, layer } = await viewer();
    // Zoom in with the wheel about the middle of the image.
    fireEvent.wheel(surface, { deltaY: -600, clientX: 200, clientY: 400 });
    expect(layer().style.transform).not.toContain('matrix(1, 0, 0, 1, 0, 0)');
    fireEvent.pointerDown(surface, { pointerId: 1, clientX: 200, clientY: 400 });
    fireEvent.pointerMove(surface, { pointerId: 1, clientX: 200, clientY: 800 });
    fireEvent.pointerUp(surface, { pointerId: 1, clientX: 200, clientY: 800 });
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("the picture's flight", () => {
  const placed = { left: 0, top: 300, width: 400, height: 200 };
  it("starts over the picture's place in the document and ends at home", () => {
    const origin = { left: 20, top: 100, width: 200, height: 100 };
    expect(flightTransform('out', origin, placed)).toBe('translate(20px, -200px) scale(0.5, 0.5)');
    expect(flightTransform('back', origin, placed)).toBe('translate(20px, -200px) scale(0.5, 0.5)');
    expect(flightTransform('home', origin, placed)).toBe('none');
  });

  it('does not fly without a place to come from or before it is laid out', () => {
    expect(flightTransform('out', null, placed)).toBe('none');
    expect(flightTransform('out', placed, { ...placed, width: 0 })).toBe('none');
  });
});
