// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import type { NavigatorController } from '../../toolkit/route_stack';
import { boxMediaSize, type MediaSize, MediaSizeScope, useMediaSize } from '../layout/media_size';
import { DockedSidebarScope } from '../scopes/marker_scopes';
import { renderWithKit } from '../testing/widget_test_support';
import { AppBottomSheet } from './adaptive_frames';
import { adaptivePageRoute } from './adaptive_page_route';
import {
  type AdaptiveSheetContext,
  type AdaptiveSheetOptions,
  showAdaptiveSheet,
  useAdaptiveSheetContext,
} from './adaptive_sheet';

setConsoleLogOutput(false);
afterEach(cleanup);

function MediaReport() {
  const media = useMediaSize();
  return (
    <span data-testid="media">{`${media.width}x${media.height} ${media.padding.left},${media.padding.bottom}`}</span>
  );
}

let probed: AdaptiveSheetContext | null = null;
function Probe() {
  probed = useAdaptiveSheetContext();
  return null;
}

/** A page in a window of the given size, optionally beside a docked sidebar; hands out its sheet context. */
async function pageIn(width: number, height: number, docked = false) {
  const media: MediaSize = {
    ...boxMediaSize(width, height),
    padding: { top: 10, right: 0, bottom: 20, left: 30 },
  };
  const page = (
    <MediaSizeScope value={media}>
      {docked ? (
        <DockedSidebarScope>
          <Probe />
        </DockedSidebarScope>
      ) : (
        <Probe />
      )}
    </MediaSizeScope>
  );
  const view = await renderWithKit(page);
  return { ...view, context: () => probed as unknown as AdaptiveSheetContext };
}

function open(context: AdaptiveSheetContext, options?: AdaptiveSheetOptions) {
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = showAdaptiveSheet<string>(
      context,
      (modal) => (
        <div>
          <MediaReport />
          <button type="button" onClick={() => modal.close('picked')}>
            Pick
          </button>
        </div>
      ),
      options,
    );
  });
  return result;
}

describe('showAdaptiveSheet', () => {
  it.each([
    ['840 × 480 shows a dialog', 840, 480, false, 'adaptive-dialog'],
    ['839 × 900 shows a sheet', 839, 900, false, 'adaptive-sheet'],
    ['1200 × 479 shows a sheet', 1200, 479, false, 'adaptive-sheet'],
    ['400 wide beside a docked sidebar shows a dialog', 400, 800, true, 'adaptive-dialog'],
  ])('a window of %s', async (_name, width, height, docked, form) => {
    const { context } = await pageIn(width, height, docked);
    const result = open(context());
    expect(screen.getByTestId(form)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await expect(result).resolves.toBe('picked');
  });

  it('content of the wide dialog sees the box as its window, without system padding', async () => {
    // happy-dom's window is 1024 × 768: the box is 560 wide and 768 − 48 high.
    const { context } = await pageIn(1024, 768);
    open(context());
    expect(screen.getByTestId('media').textContent).toBe('560x720 0,0');
  });

  it.each([
    [true, null, false],
    [false, undefined, true],
  ])(
    'wide, a barrier tap with isDismissible %s settles with %s (panel still open: %s)',
    async (isDismissible, settled, stays) => {
      const { context, navigator } = await pageIn(1200, 900);
      const result = open(context(), { isDismissible });
      fireEvent.click(screen.getByTestId('modal-barrier'));
      expect(screen.queryByTestId('adaptive-dialog') !== null).toBe(stays);
      if (!stays) await expect(result).resolves.toBe(settled);
      expect(navigator.routes.length).toBe(stays ? 2 : 1);
    },
  );

  it('narrow, a barrier tap does nothing when the sheet is not dismissible', async () => {
    const { context } = await pageIn(400, 800);
    open(context(), { isDismissible: false });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(screen.getByTestId('adaptive-sheet')).toBeTruthy();
  });

  it('a transparent dialog draws no elevation, shadow or clipping of its own', async () => {
    const { context } = await pageIn(1200, 900);
    open(context(), { backgroundColor: 'transparent' });
    const dialog = screen.getByTestId('adaptive-dialog');
    expect([dialog.style.boxShadow, dialog.style.overflow]).toEqual(['none', 'visible']);
  });

  it.each([
    ['a dialog keeps the frame clear of its top edge', 1200, 900, '24px'],
    ['a sheet has its drag area above the frame', 400, 800, '8px'],
  ])('the standard sheet frame: %s', async (_, width, height, top) => {
    const { context } = await pageIn(width, height);
    act(() => {
      void showAdaptiveSheet(context(), () => <AppBottomSheet>Gallery folders</AppBottomSheet>, {
        showDragHandle: true,
      });
    });
    expect(screen.getByTestId('app-bottom-sheet').style.paddingTop).toBe(top);
  });

  it('keeps the form it opened with when the window changes', async () => {
    const { context } = await pageIn(400, 800);
    const narrow = context();
    open({ ...narrow, media: boxMediaSize(1200, 900) });
    expect(screen.getByTestId('adaptive-sheet')).toBeTruthy();
  });
});

describe('adaptivePageRoute', () => {
  const pushPage = (navigator: NavigatorController, wide: boolean) => {
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(adaptivePageRoute(() => <p>Secondary page</p>, { wide }));
    });
    return result;
  };

  it('wide: a framed card that ignores the barrier and closes on Escape', async () => {
    const { navigator } = await renderWithKit(<div />);
    const result = pushPage(navigator, true);
    expect(screen.getByTestId('adaptive-route-panel')).toBeTruthy();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(navigator.routes).toHaveLength(2);
    fireEvent.keyDown(screen.getByTestId('adaptive-route-frame'), { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  it('narrow: a full-screen page', async () => {
    const { navigator } = await renderWithKit(<div />);
    pushPage(navigator, false);
    expect(navigator.current.kind).toBe('page');
    expect(screen.getByText('Secondary page')).toBeTruthy();
    expect(screen.queryByTestId('adaptive-route-panel')).toBeNull();
  });
});
