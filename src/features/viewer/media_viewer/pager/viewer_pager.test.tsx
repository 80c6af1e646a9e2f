// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlaylistSwipeScope } from '../../../../kit/widgets/scopes/value_scopes';
import { PlaylistTransitionEffect } from '../../../../models/file_manager/file_manager_enums';
import type { Axis } from '../../shared/gestures/gesture_slop';
import { pointerArena } from '../../shared/gestures/pointer_arena';
import { PlaylistSwipeDrag } from './playlist_swipe_drag';
import { ViewerPager, type ViewerPagerProps } from './viewer_pager';

afterEach(cleanup);

/** The pager inside the scope the viewer puts around it, with the swipe's two answers. */
function ScopedPager({
  canClaim,
  crossAxisYield = null,
  ...props
}: ViewerPagerProps & { canClaim: boolean; crossAxisYield?: number | null }) {
  const drag = new PlaylistSwipeDrag();
  drag.canClaim = () => canClaim;
  drag.crossAxisYield = () => crossAxisYield;
  return (
    <PlaylistSwipeScope value={{ drag, axis: props.axis, paged: true }}>
      <ViewerPager {...props} />
    </PlaylistSwipeScope>
  );
}

beforeAll(() => {
  // happy-dom lays nothing out: a 400 × 800 pager.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});

interface Case {
  readonly name: string;
  readonly axis?: Axis;
  readonly currentIndex?: number;
  readonly locked?: boolean;
  readonly canClaim?: boolean;
  readonly crossAxisYield?: number | null;
  readonly move: [number, number];
  readonly claimedElsewhere?: boolean;
  readonly page: number | null;
  readonly tapped?: boolean;
}

function drive(c: Case) {
  const onPageChanged = vi.fn();
  const onTap = vi.fn();
  const onDragStart = vi.fn();
  render(
    <ScopedPager
      items={['a.jpg', 'b.jpg', 'c.jpg']}
      currentIndex={c.currentIndex ?? 1}
      locked={c.locked ?? false}
      axis={c.axis ?? 'horizontal'}
      effect={PlaylistTransitionEffect.slide}
      canClaim={c.canClaim ?? true}
      crossAxisYield={c.crossAxisYield ?? null}
      renderPage={(path) => <div>{path}</div>}
      onPageChanged={onPageChanged}
      onDragStart={onDragStart}
      onTap={onTap}
      onTransitionEnd={() => {}}
    />,
  );
  const pager = screen.getByTestId('media-viewer-pager');
  const at = (x: number, y: number) => ({ clientX: 200 + x, clientY: 400 + y, pointerId: 9, button: 0 });
  fireEvent.pointerDown(pager, at(0, 0));
  if (c.claimedElsewhere) pointerArena.claim(9, {});
  const [dx, dy] = c.move;
  for (let i = 1; i <= 6; i++) fireEvent.pointerMove(pager, at((dx * i) / 6, (dy * i) / 6));
  fireEvent.pointerUp(pager, at(dx, dy));
  return { onPageChanged, onTap, onDragStart };
}

describe('the viewer pager', () => {
  it.each<Case>([
    { name: 'a drag to the left turns to the next item', move: [-160, 0], page: 2 },
    { name: 'a drag to the right turns back', move: [160, 10], page: 0 },
    { name: 'a drag up turns a vertical pager', axis: 'vertical', move: [0, -300], page: 2 },
    { name: 'a sideways drag does not turn a vertical pager', axis: 'vertical', move: [-300, 0], page: null },
    { name: 'nothing past the last item', currentIndex: 2, move: [-160, 0], page: null },
    { name: 'a locked pager leaves the drag to the page', locked: true, move: [-160, 0], page: null },
    { name: 'nothing while the swipe may not claim', canClaim: false, move: [-160, 0], page: null },
    {
      name: 'a drag steeper than the yield is left to swipe to dismiss',
      crossAxisYield: 1.15,
      move: [-100, 140],
      page: null,
    },
    { name: 'a drag another gesture claimed first', claimedElsewhere: true, move: [-160, 0], page: null },
    { name: 'a press that does not move is a tap', move: [2, 1], page: null, tapped: true },
  ])('$name', (c) => {
    const { onPageChanged, onTap, onDragStart } = drive(c);
    expect(onPageChanged.mock.calls.map((call) => call[0])).toEqual(c.page === null ? [] : [c.page]);
    expect(onTap).toHaveBeenCalledTimes(c.tapped ? 1 : 0);
    if (c.page !== null) expect(onDragStart).toHaveBeenCalledTimes(1);
  });

  it('takes no swipe outside the viewer, which places the swipe scope around it', () => {
    const onPageChanged = vi.fn();
    render(
      <ViewerPager
        items={['a.jpg', 'b.jpg', 'c.jpg']}
        currentIndex={1}
        locked={false}
        axis="horizontal"
        effect={PlaylistTransitionEffect.slide}
        renderPage={(path) => <div>{path}</div>}
        onPageChanged={onPageChanged}
        onDragStart={() => {}}
        onTap={() => {}}
        onTransitionEnd={() => {}}
      />,
    );
    const pager = screen.getByTestId('media-viewer-pager');
    const at = (x: number) => ({ clientX: 200 + x, clientY: 400, pointerId: 9, button: 0 });
    fireEvent.pointerDown(pager, at(0));
    for (let i = 1; i <= 6; i++) fireEvent.pointerMove(pager, at((-160 * i) / 6));
    fireEvent.pointerUp(pager, at(-160));
    expect(onPageChanged).not.toHaveBeenCalled();
  });

  it('draws the neighbours through the chosen transition', () => {
    render(
      <ViewerPager
        items={['a.jpg', 'b.jpg', 'c.jpg']}
        currentIndex={1}
        locked={false}
        axis="horizontal"
        effect={PlaylistTransitionEffect.flip}
        renderPage={(path) => <div>{path}</div>}
        onPageChanged={() => {}}
        onDragStart={() => {}}
        onTap={() => {}}
        onTransitionEnd={() => {}}
      />,
    );
    // At rest the neighbours stand a whole page away: a flip does not draw them.
    const offsets = [...document.querySelectorAll('[data-page-offset]')].map((el) => [
      (el as HTMLElement).dataset.pageOffset,
      getComputedStyle(el).visibility,
    ]);
    expect(offsets).toEqual([
      ['1.000', 'hidden'],
      ['0.000', 'visible'],
      ['-1.000', 'hidden'],
    ]);
  });
});

describe('the pager gliding by itself', () => {
  it('tells when a step made by keys starts gliding and when it has come to rest', async () => {
    const settling: boolean[] = [];
    const props = {
      items: ['a.jpg', 'b.jpg', 'c.jpg'],
      locked: false,
      axis: 'horizontal' as const,
      effect: PlaylistTransitionEffect.slide,
      renderPage: (path: string) => <div>{path}</div>,
      onPageChanged: () => {},
      onDragStart: () => {},
      onTap: () => {},
      onTransitionEnd: () => {},
      onSettlingChanged: (s: boolean) => settling.push(s),
    };
    const { rerender } = render(<ViewerPager {...props} currentIndex={0} />);
    rerender(<ViewerPager {...props} currentIndex={1} />);
    expect(settling).toEqual([true]);
    await vi.waitFor(() => expect(settling).toEqual([true, false]), { timeout: 2000 });
  });
});
