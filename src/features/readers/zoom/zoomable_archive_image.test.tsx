// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { ZoomableArchiveImage } from './zoomable_archive_image';

const box = { clientWidth: 400, clientHeight: 300 };
const saved = Object.keys(box).map(
  (key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const,
);

beforeEach(() => {
  for (const [key, value] of Object.entries(box)) {
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  }
});
afterEach(() => {
  cleanup();
  for (const [key, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
  }
});

function doubleTap(element: HTMLElement, x: number, y: number) {
  for (let i = 0; i < 2; i++) {
    fireEvent.pointerDown(element, { pointerId: 1, clientX: x, clientY: y });
    fireEvent.pointerUp(element, { pointerId: 1, clientX: x, clientY: y });
  }
}

describe('ZoomableArchiveImage', () => {
  it('zooms to 3.5 about a double tap at its right edge, the image kept in the box, and back again', async () => {
    await renderWithKit(<ZoomableArchiveImage bytes={new Uint8Array([1, 2, 3])} />);
    const image = screen.getByTestId('archive-image');
    const transform = () => image.querySelector('img')?.parentElement?.style.transform;
    doubleTap(image, 400, 150);
    await waitFor(() => expect(transform()).toBe('translate(-1000px, -375px) scale(3.5)'));
    doubleTap(image, 400, 150);
    await waitFor(() => expect(transform()).toBe('translate(0px, 0px) scale(1)'));
  });
});
