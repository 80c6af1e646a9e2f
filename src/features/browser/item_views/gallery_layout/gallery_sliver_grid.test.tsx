// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScrollController } from '../../../../kit/widgets/scrolling/scroll_controller';
import { GalleryLayoutHost } from './gallery_layout_host';
import { GalleryAnchor, GalleryFlow, GallerySection } from './gallery_layout_model';
import { GallerySliverGrid } from './gallery_sliver_grid';

/** happy-dom lays nothing out: the scroll view gets a fixed box. */
function sized(element: HTMLElement, width: number, height: number) {
  Object.defineProperty(element, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => height });
}

const padding = { left: 10, right: 10, top: 12, bottom: 0 };

function Harness({
  host,
  controller,
  rtl = false,
}: {
  host: GalleryLayoutHost;
  controller: ScrollController;
  rtl?: boolean;
}) {
  return (
    <div ref={controller.ref} style={{ overflowY: 'auto' }}>
      <GallerySliverGrid
        host={host}
        controller={controller}
        padding={padding}
        cacheExtent={320}
        buildChild={(child, style) => <div data-child={child} style={style} />}
        reverseCrossAxis={rtl}
      />
    </div>
  );
}

/** 3000 squares in rows of three: cells 328 wide and high, rows 336 apart. */
function squares() {
  const host = new GalleryLayoutHost(GalleryFlow.rows, { columnCount: 3 });
  host.sections = [new GallerySection(3000, 0)];
  return host;
}

let controller: ScrollController;
beforeEach(() => {
  controller = new ScrollController();
  const attach = controller.ref;
  // The scroll element has the harness's box.
  Object.defineProperty(controller, 'ref', {
    value: (element: HTMLElement | null) => {
      if (element) sized(element, 1020, 800);
      attach(element);
    },
  });
});
afterEach(cleanup);

const shown = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-child]')].map((node) => Number((node as HTMLElement).dataset.child));

describe('GallerySliverGrid', () => {
  it('keeps only the children in view and the build-ahead extent, placed by the model', async () => {
    const host = squares();
    const view = render(<Harness host={host} controller={controller} />);
    await act(async () => {});
    const children = shown(view.container);
    // 800 of view and 320 ahead: rows 0 to 3 (row 3 starts at 1008 < 1120).
    expect(children).toEqual(Array.from({ length: 12 }, (_, i) => i));
    const fourth = view.container.querySelector('[data-child="4"]') as HTMLElement;
    expect([fourth.style.left, fourth.style.top, fourth.style.width]).toEqual(['346px', '348px', '328px']);
    const grid = view.container.querySelector('[data-gallery-grid]') as HTMLElement;
    expect(grid.style.height).toBe(`${12 + 1000 * 336 - 8}px`);
    expect(host.crossAxisExtent).toBe(1000);
  });

  it('moves its window as the view scrolls', async () => {
    const host = squares();
    const view = render(<Harness host={host} controller={controller} />);
    await act(async () => {});
    const element = controller.element!;
    await act(async () => {
      element.scrollTop = 12 + 336 * 100;
      element.dispatchEvent(new Event('scroll'));
    });
    const children = shown(view.container);
    expect(host.scrollOffset).toBe(33_600);
    expect(Math.min(...children)).toBe(3 * 99);
    expect(Math.max(...children)).toBe(3 * 103 + 2);
  });

  it('applies a pending anchor by moving the scroll position, once', async () => {
    const host = squares();
    render(<Harness host={host} controller={controller} />);
    await act(async () => {});
    await act(async () => {
      host.columnCount = 2;
      host.invalidate();
      host.adopt(host.layoutFor(1000), new GalleryAnchor(300, 120));
    });
    // Two columns of 496: child 300 starts row 150 at 150 × 504.
    expect(controller.element!.scrollTop).toBe(12 + 150 * 504 - 120);
    expect(host.anchor).toBeNull();
  });

  it('runs rows from the right on a right-to-left page', async () => {
    const view = render(<Harness host={squares()} controller={controller} rtl />);
    await act(async () => {});
    const left = (child: number) =>
      (view.container.querySelector(`[data-child="${child}"]`) as HTMLElement).style.left;
    // The first of a row at the right edge (10 + 1000 − 328), the third at the left padding.
    expect([left(0), left(1), left(2)]).toEqual(['682px', '346px', '10px']);
  });
});
