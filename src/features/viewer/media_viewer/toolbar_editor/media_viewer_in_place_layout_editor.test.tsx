// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { MediaViewerInPlaceLayoutEditor } from './media_viewer_in_place_layout_editor';

const A = MediaViewerAction;
afterEach(cleanup);

async function editor(config = new MediaViewerToolbarConfig({ hiddenActions: new Set([A.rename]) })) {
  const onConfigChanged = vi.fn();
  const onDone = vi.fn();
  await renderWithKit(
    <MediaViewerInPlaceLayoutEditor
      config={config}
      onConfigChanged={onConfigChanged}
      onDone={onDone}
      onOpenPlayerSettings={vi.fn()}
      onReset={vi.fn()}
    />,
  );
  /** A short press: a tap that opens the move menu. */
  const tap = (testId: string) => {
    const chip = screen.getByTestId(testId);
    fireEvent.pointerDown(chip, { button: 0 });
    fireEvent.pointerUp(window);
  };
  const menuTargets = () =>
    [...document.querySelectorAll('[role="menu"] [data-target]')].map((e) => e.getAttribute('data-target'));
  return { onConfigChanged, onDone, tap, menuTargets };
}

describe('MediaViewerInPlaceLayoutEditor', () => {
  it('a tapped dock item offers the other places and moves to the one chosen', async () => {
    const e = await editor();
    e.tap('layout-editor-item-bottom-mute');
    expect(e.menuTargets()).toEqual(['top', 'more', 'advanced', 'hidden']);
    fireEvent.click(document.querySelector('[data-target="hidden"]') as HTMLElement);
    const moved = e.onConfigChanged.mock.calls[0][0] as MediaViewerToolbarConfig;
    expect(moved.bottomBarActions).not.toContain(A.mute);
    expect([...moved.hiddenActions]).toEqual([A.rename, A.mute]);
    expect(e.onConfigChanged).toHaveBeenCalledTimes(1);
  });

  it('the menu of a hidden action never offers to hide it', async () => {
    const e = await editor();
    fireEvent.click(screen.getByTestId('layout-editor-tab-hidden'));
    e.tap('layout-editor-item-hidden-rename');
    expect(e.menuTargets()).toEqual(['top', 'bottom', 'more', 'advanced']);
  });

  it('tab badges count the whole place while the search narrows the list', async () => {
    await editor();
    fireEvent.change(screen.getByTestId('layout-editor-search'), { target: { value: 'delete' } });
    expect(screen.getByTestId('layout-editor-count-more').textContent).toBe('9');
    expect(screen.getByTestId('layout-editor-list').textContent).toContain('Delete File');
    expect(screen.getByTestId('layout-editor-list').textContent).not.toContain('Info');
    fireEvent.change(screen.getByTestId('layout-editor-search'), { target: { value: 'zzz' } });
    expect(screen.getByTestId('layout-editor-list').textContent).toBe('No matching actions');
  });

  it('an empty dock shows its placeholder', async () => {
    await editor(new MediaViewerToolbarConfig({ topBarActions: [] }));
    expect(screen.getByTestId('layout-editor-dock-top').textContent).toContain('Drop actions here');
  });
});
