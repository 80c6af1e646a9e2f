// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { PlaylistCarouselOverlay } from './playlist_carousel_overlay';

afterEach(cleanup);

async function overlay(items = ['f/a.jpg', 'f/b.jpg', 'f/c.jpg']) {
  const onSelect = vi.fn();
  const onDismiss = vi.fn();
  await renderWithKit(
    <PlaylistCarouselOverlay
      items={items}
      currentIndex={1}
      renderThumb={(path) => <span>{path}</span>}
      onSelect={onSelect}
      onDismiss={onDismiss}
    />,
  );
  const root = screen.getByTestId('playlist-carousel');
  let t = 0;
  /** A touch drag of pointer 1 through the given points (client coordinates). */
  const drag = (points: [number, number][]) => {
    const [first, ...rest] = points;
    fireEvent.pointerDown(root, {
      pointerId: 1,
      pointerType: 'touch',
      clientX: first[0],
      clientY: first[1],
      timeStamp: t,
    });
    for (const [x, y] of rest) {
      t += 100;
      fireEvent.pointerMove(root, {
        pointerId: 1,
        pointerType: 'touch',
        clientX: x,
        clientY: y,
        timeStamp: t,
      });
    }
    const last = points.at(-1) ?? first;
    t += 100;
    fireEvent.pointerUp(root, {
      pointerId: 1,
      pointerType: 'touch',
      clientX: last[0],
      clientY: last[1],
      timeStamp: t,
    });
  };
  return { root, onSelect, onDismiss, drag };
}

describe('the playlist carousel', () => {
  it('selects on a tap and marks the current tile', async () => {
    const o = await overlay();
    expect(screen.getAllByTestId('carousel-thumb').map((e) => e.getAttribute('data-current'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    fireEvent.click(screen.getAllByTestId('carousel-thumb')[2]);
    expect(o.onSelect).toHaveBeenCalledWith(2);
  });

  it('expands with a slider on a drag up, collapses on a drag down, and a drag down when collapsed dismisses', async () => {
    const o = await overlay();
    expect(screen.queryByTestId('playlist-carousel-slider')).toBeNull();
    o.drag([
      [100, 300],
      [100, 280],
      [100, 265],
    ]);
    expect(o.root.getAttribute('data-expanded')).toBe('true');
    expect(screen.getByTestId('playlist-carousel-slider').textContent).toContain('2');
    o.drag([
      [100, 300],
      [100, 320],
      [100, 335],
      [100, 380],
    ]);
    expect([o.root.getAttribute('data-expanded'), o.onDismiss.mock.calls.length]).toEqual(['false', 0]);
    o.drag([
      [100, 300],
      [100, 320],
      [100, 360],
    ]);
    expect(o.onDismiss).toHaveBeenCalledTimes(1);
  });

  it('a drag does not end in a tile tap', async () => {
    const o = await overlay();
    const tile = screen.getAllByTestId('carousel-thumb')[0];
    fireEvent.pointerDown(o.root, { pointerId: 2, pointerType: 'touch', clientX: 10, clientY: 300 });
    fireEvent.pointerMove(o.root, { pointerId: 2, pointerType: 'touch', clientX: 60, clientY: 300 });
    fireEvent.pointerUp(o.root, { pointerId: 2, pointerType: 'touch', clientX: 60, clientY: 300 });
    fireEvent.click(tile);
    expect(o.onSelect).not.toHaveBeenCalled();
  });

  it('one item: no slider, only the dismiss', async () => {
    const o = await overlay(['f/a.jpg']);
    o.drag([
      [100, 300],
      [100, 270],
      [100, 240],
    ]);
    expect(screen.queryByTestId('playlist-carousel-slider')).toBeNull();
  });
});
