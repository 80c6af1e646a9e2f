// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { RedactAnnotation } from '../annotations/edit_annotation';
import { nodeSurfaces, patternImage } from '../rendering/editor_surfaces_test_support';
import { editorRenderings } from '../rendering/working_image_renderings';
import { DrawShelfTab, TextShelfTab } from '../shelves/shelf_tabs';
import { EditorTool } from '../state/editor_tool';
import { ImageEditorScreen } from './image_editor_screen';
import { ImageEditorScreenState } from './image_editor_screen_state';

afterEach(cleanup);

let n = 0;
async function open(setup: (state: ImageEditorScreenState) => void = () => undefined) {
  const store = bindNotifierStore(createStore());
  const close = vi.fn();
  n += 1;
  const state = new ImageEditorScreenState({
    key: `u\u0000/a/${n}.jpg`,
    path: `/Trips/Beach ${n}.JPG`,
    store,
    ports: {
      renderings: editorRenderings(nodeSurfaces),
      showTextDialog: async () => null,
      readOnly: false,
      askExit: async () => 'discard',
      save: async () => undefined,
      close,
    },
  });
  setup(state);
  const onSave = vi.fn();
  const onReset = vi.fn();
  await renderWithKit(
    <ImageEditorScreen state={state} readOnly={false} onSave={onSave} onReset={onReset} />,
    {
      store,
    },
  );
  return { state, close, onSave, onReset };
}

const loaded = (state: ImageEditorScreenState) => {
  state.setImage(patternImage(40, 20, () => [200, 100, 50, 255]));
  state.document.finishLoading();
};

const actionLabels = () =>
  screen
    .queryAllByTestId('editor-action-item')
    .map((item) => [item.textContent, item.getAttribute('aria-disabled')]);

describe('ImageEditorScreen', () => {
  it('while loading shows the spinner text and no panel; the title is the file name', async () => {
    await open();
    expect(screen.getByText('Decrypting file content...')).toBeTruthy();
    expect(screen.queryByTestId('editor-panel')).toBeNull();
    expect(screen.getByTestId('editor-title').textContent).toBe('Beach 1.JPG');
  });

  it('a failed load shows the message and "Go back" closes the editor', async () => {
    const { close } = await open((s) =>
      s.document.failLoading("This image format isn't supported for editing."),
    );
    expect(screen.getByText('Cannot open file')).toBeTruthy();
    expect(screen.getByText("This image format isn't supported for editing.")).toBeTruthy();
    expect(screen.queryByTestId('editor-panel')).toBeNull();
    fireEvent.click(within(screen.getByTestId('editor-error')).getByRole('button', { name: 'Go back' }));
    expect(close).toHaveBeenCalledOnce();
  });

  it('opening crop shows its name, shelf and items; Esc cancels back to the tool row', async () => {
    const { state } = await open(loaded);
    fireEvent.click(within(screen.getByTestId('editor-tools-row')).getByText('Crop'));
    expect(screen.getByTestId('editor-title').textContent).toBe('Crop');
    expect(screen.getByTestId('crop-shelf')).toBeTruthy();
    expect(screen.getByTestId('shelf-header-value').textContent).toBe('0.00°');
    expect(screen.getByTestId('aspect-free').dataset.selected).toBe('true');
    expect(actionLabels()).toEqual([
      ['Auto', null],
      ['Flip', null],
      ['Rotate', null],
    ]);
    fireEvent.keyDown(screen.getByTestId('image-editor'), { key: 'Escape' });
    expect(state.controls.state.activeTool).toBe(EditorTool.none);
    expect(screen.getByTestId('editor-tools-row')).toBeTruthy();
  });

  it('the redact tool offers Delete only with a box selected and Clear only with boxes', async () => {
    const { state } = await open((s) => {
      loaded(s);
      s.annotations.replaceAll([
        new RedactAnnotation({ left: 0, top: 0, right: 0.5, bottom: 0.5 }, 0xff000000),
      ]);
    });
    await act(async () => state.enterTool(EditorTool.redact));
    expect(actionLabels()).toEqual([
      ['Add', null],
      ['Delete', 'true'],
      ['Clear', null],
    ]);
    await act(async () => state.onLayerSelectionChanged(0));
    expect(actionLabels()[1]).toEqual(['Delete', null]);
    fireEvent.click(screen.getAllByTestId('editor-action-item')[1]);
    expect(state.annotations.state).toEqual([]);
  });

  it('holding compare hides the annotations; Ctrl+Z undoes the last mark', async () => {
    const { state } = await open((s) => {
      loaded(s);
      s.annotations.replaceAll([
        new RedactAnnotation({ left: 0, top: 0, right: 0.5, bottom: 0.5 }, 0xff000000),
      ]);
    });
    await act(async () => state.enterTool(EditorTool.draw));
    const compare = screen.getByTestId('editor-compare');
    fireEvent.pointerDown(compare, { pointerId: 1 });
    expect(screen.getByTestId('annotation-layer').style.opacity).toBe('0');
    expect(screen.queryByTestId('draw-overlay')).toBeNull();
    fireEvent.pointerUp(compare, { pointerId: 1 });
    expect(screen.getByTestId('annotation-layer').style.opacity).toBe('1');
    fireEvent.keyDown(screen.getByTestId('image-editor'), { key: 'z', ctrlKey: true });
    expect(state.annotations.state).toEqual([]);
  });

  it('the tune shelf shows the value with its sign and the header opens the parameter list', async () => {
    const { state } = await open(loaded);
    await act(async () => state.enterTool(EditorTool.tuneImage));
    await act(async () => state.tune.setValue(7));
    expect(screen.getByTestId('shelf-header-value').textContent).toBe('+7');
    fireEvent.click(screen.getByTestId('shelf-header-label'));
    const picker = screen.getByTestId('tune-picker');
    fireEvent.click(within(picker).getByText('Warmth'));
    expect([state.tune.param, screen.queryByTestId('tune-picker')]).toEqual(['warmth', null]);
    expect(screen.getByTestId('shelf-header-value').textContent).toBe('0');
  });

  it.each([
    [60.8, '61 px', false],
    [61.5, '62 px', true],
  ])('the draw size %s reads %s, the reset shown: %s', async (size, text, resettable) => {
    const { state } = await open(loaded);
    await act(async () => {
      state.enterTool(EditorTool.draw);
      state.draw.setShelfTab(DrawShelfTab.size);
      state.draw.setSize(size);
    });
    expect(screen.getByTestId('shelf-header-value').textContent).toBe(text);
    const reset = screen.queryByTestId('draw-size-reset');
    expect(reset !== null).toBe(resettable);
    if (reset) {
      fireEvent.click(reset);
      expect(state.draw.size).toBe(60);
    }
  });

  it('the text opacity reads as a rounded percentage', async () => {
    const { state } = await open(loaded);
    await act(async () => {
      state.enterTool(EditorTool.text);
      state.text.setShelfTab(TextShelfTab.opacity);
      state.text.updatePending({ opacity: 0.456 });
    });
    expect(screen.getByTestId('shelf-header-value').textContent).toBe('46%');
  });
});
