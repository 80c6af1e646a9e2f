// @vitest-environment happy-dom
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { EditorTool } from '../state/editor_tool';
import { LandscapeLayout, landscapePanelWidth, PortraitLayout } from './editor_layouts';
import { EditorToolActionBar } from './editor_tool_action_bar';
import { EditorToolsRow } from './editor_tools_row';
import { EditorTopBar, type EditorTopBarProps } from './editor_top_bar';

afterEach(cleanup);

function topBar(overrides: Partial<EditorTopBarProps> = {}) {
  const props: EditorTopBarProps = {
    title: 'Holiday/IMG_0001.JPG',
    activeTool: EditorTool.none,
    canUndo: true,
    canReset: true,
    isComparing: false,
    onBack: vi.fn(),
    onUndo: vi.fn(),
    onCompareStart: vi.fn(),
    onCompareEnd: vi.fn(),
    onReset: vi.fn(),
    onExport: vi.fn(),
    ...overrides,
  };
  return { props, view: renderWithKit(<EditorTopBar {...props} />) };
}

const menuEntries = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);

describe('EditorTopBar', () => {
  it.each([
    [true, ['Export / Save', 'Revert to Original']],
    [false, ['Export / Save']],
  ])('with canReset %s the menu offers %j', async (canReset, entries) => {
    const { props, view } = topBar({ canReset });
    await view;
    fireEvent.click(await screen.findByTestId('editor-menu'));
    expect(menuEntries()).toEqual(entries);
    fireEvent.click(screen.getByText('Export / Save'));
    expect(props.onExport).toHaveBeenCalledOnce();
  });

  it.each([EditorTool.none, EditorTool.crop])('a dimmed undo ignores taps (tool %s)', async (activeTool) => {
    const { props, view } = topBar({ canUndo: false, activeTool });
    await view;
    const undo = screen.getByRole('button', { name: 'Undo' });
    expect(undo).toHaveProperty('disabled', true);
    fireEvent.click(undo);
    expect(props.onUndo).not.toHaveBeenCalled();
  });

  it('with a tool open shows its name, compare instead of the menu, and no back button', async () => {
    const { props, view } = topBar({ activeTool: EditorTool.tuneImage });
    await view;
    expect(screen.getByTestId('editor-title').textContent).toBe('Tune Image');
    expect(screen.queryByTestId('editor-menu')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
    const compare = screen.getByTestId('editor-compare');
    fireEvent.pointerDown(compare, { pointerId: 1 });
    expect(props.onCompareStart).toHaveBeenCalledOnce();
    fireEvent.pointerCancel(compare, { pointerId: 1 });
    expect(props.onCompareEnd).toHaveBeenCalledOnce();
  });

  it('without a tool shows the file name and goes back', async () => {
    const { props, view } = topBar();
    await view;
    expect(screen.getByTestId('editor-title').textContent).toBe('Holiday/IMG_0001.JPG');
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(props.onBack).toHaveBeenCalledOnce();
  });
});

describe('EditorToolsRow', () => {
  it('lists the tools in the row order and reports the tapped one', async () => {
    const onToolSelected = vi.fn();
    await renderWithKit(<EditorToolsRow activeTool={EditorTool.none} onToolSelected={onToolSelected} />);
    const buttons = within(screen.getByTestId('editor-tools-row')).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([
      'Looks',
      'Tune Image',
      'Crop',
      'Draw',
      'Text',
      'Redact',
    ]);
    expect(buttons.filter((b) => b.dataset.selected === 'true')).toHaveLength(0);
    fireEvent.click(buttons[2]);
    expect(onToolSelected).toHaveBeenCalledWith(EditorTool.crop);
  });
});

describe('EditorToolActionBar', () => {
  it('an item without an action looks the same and ignores taps', async () => {
    const onTap = vi.fn();
    await renderWithKit(
      <EditorToolActionBar
        onCancel={vi.fn()}
        onApply={vi.fn()}
        items={[
          { icon: AddCircleOutlineRounded, label: 'Add', onTap, selected: true },
          { icon: AddCircleOutlineRounded, label: 'Delete', onTap: null, selected: false },
        ]}
      />,
    );
    const [add, del] = screen.getAllByTestId('editor-action-item');
    fireEvent.click(del);
    fireEvent.click(add);
    expect(onTap).toHaveBeenCalledOnce();
    expect([add.dataset.selected, del.getAttribute('aria-disabled')]).toEqual(['true', 'true']);
  });

  it('in landscape with no items shows only cancel and done', async () => {
    const onCancel = vi.fn();
    const onApply = vi.fn();
    await renderWithKit(<EditorToolActionBar landscape onCancel={onCancel} onApply={onApply} items={[]} />);
    const bar = screen.getByTestId('editor-tool-action-bar');
    expect(within(bar).getAllByRole('button')).toHaveLength(2);
    fireEvent.click(screen.getByTestId('editor-tool-cancel'));
    fireEvent.click(screen.getByTestId('editor-tool-apply'));
    expect([onCancel.mock.calls.length, onApply.mock.calls.length]).toEqual([1, 1]);
  });
});

const tuneHandlers = () => ({
  onTunePointerDown: vi.fn(),
  onTunePointerMove: vi.fn(),
  onTunePointerUp: vi.fn(),
  onTunePointerCancel: vi.fn(),
});

describe('layouts', () => {
  it.each([
    [400, 220],
    [1000, 320],
    [2000, 360],
  ])('a window %s wide gives a side panel %s wide', (width, panel) => {
    expect(landscapePanelWidth(width)).toBe(panel);
  });

  it('hide the panel while the image is loading or failed, in both orientations', async () => {
    const shelf = <div>shelf</div>;
    const handlers = tuneHandlers();
    await renderWithKit(
      <>
        <PortraitLayout canvas={<div />} chromeHidden shelf={shelf} actionBar={null} />
        <LandscapeLayout
          canvas={<div />}
          chromeHidden
          shelf={shelf}
          actionBar={null}
          tuneDragSurface
          windowWidth={900}
          {...handlers}
        />
      </>,
    );
    expect(screen.queryByTestId('editor-panel')).toBeNull();
  });

  it('in landscape with the tune tool the pad under the shelf passes the drag on', async () => {
    const handlers = tuneHandlers();
    await renderWithKit(
      <LandscapeLayout
        canvas={<div />}
        chromeHidden={false}
        shelf={<div />}
        actionBar={null}
        tuneDragSurface
        windowWidth={900}
        {...handlers}
      />,
    );
    const pad = screen.getByTestId('editor-tune-pad');
    fireEvent.pointerDown(pad, { pointerId: 1 });
    fireEvent.pointerMove(pad, { pointerId: 1 });
    fireEvent.pointerUp(pad, { pointerId: 1 });
    expect(
      [handlers.onTunePointerDown, handlers.onTunePointerMove, handlers.onTunePointerUp].map(
        (h) => h.mock.calls.length,
      ),
    ).toEqual([1, 1, 1]);
  });
});
