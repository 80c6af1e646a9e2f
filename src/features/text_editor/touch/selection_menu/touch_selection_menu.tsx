/**
 * When the code view shows its selection menu: after a long press or a touch that leaves text
 * selected. It closes on a press elsewhere, a key, a scroll, and any change of the text or of
 * the selection other than the menu's own select all.
 */
import type { EditorView } from '@codemirror/view';
import { useEffect, useState } from 'react';
import { HoldTrigger } from '../../../../kit/widgets/gestures/hold_trigger';
import { type PlatformClipboard, systemClipboard } from '../../../../services/signals/platform_clipboard';
import { observeEditorView, useEditorViewState } from '../view/editor_view_updates';
import { type MenuAnchor, SelectionMenuView } from './selection_menu_view';

export interface TouchSelectionMenuProps {
  /** The active tab's code view. */
  readonly view: EditorView;
  readonly readOnly: boolean;
  /** The code area's background (ARGB). */
  readonly editorBackground: number;
  readonly clipboard?: PlatformClipboard;
}

/** A touch held this long without moving more than the slop is a long press. */
const longPressMs = 500;
const holdSlop = 10;

function anchorsOf(view: EditorView): { primary: MenuAnchor; secondary: MenuAnchor } | null {
  const { from, to } = view.state.selection.main;
  const start = view.coordsAtPos(from, 1);
  const end = view.coordsAtPos(to, -1) ?? start;
  if (!start || !end) return null;
  const middle = from === to || start.top !== end.top ? start.left : (start.left + end.right) / 2;
  return { primary: { x: middle, y: start.top }, secondary: { x: middle, y: end.bottom } };
}

export function TouchSelectionMenu({ view, readOnly, editorBackground, clipboard }: TouchSelectionMenuProps) {
  const [open, setOpen] = useState(false);
  // Re-rendered on every update, so the menu's items and place follow the selection.
  useEditorViewState(view);

  useEffect(() => {
    const dom = view.contentDOM;
    let lastPointer = '';
    let frame = 0;
    // The page settles its selection after the press; the menu waits for that.
    const openSoon = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setOpen(true));
    };
    // Not every page turns a long press into a context menu event: the hold is timed here too.
    const hold = new HoldTrigger(longPressMs, openSoon);
    let holdStart: { x: number; y: number } | null = null;
    const onPointerDown = (event: PointerEvent) => {
      lastPointer = event.pointerType;
      const onMenu = event.target instanceof Element && event.target.closest('[data-editor-selection-menu]');
      if (!onMenu) setOpen(false);
    };
    const onEditorPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') return;
      holdStart = { x: event.clientX, y: event.clientY };
      hold.start();
    };
    const onEditorPointerMove = (event: PointerEvent) => {
      if (holdStart && Math.hypot(event.clientX - holdStart.x, event.clientY - holdStart.y) > holdSlop) {
        holdStart = null;
        hold.cancel();
      }
    };
    const endHold = () => {
      holdStart = null;
      hold.cancel();
    };
    const onPointerUp = (event: PointerEvent) => {
      endHold();
      if (event.pointerType === 'touch' && !view.state.selection.main.empty) openSoon();
    };
    const onContextMenu = (event: Event) => {
      if (lastPointer !== 'touch') return;
      event.preventDefault();
      openSoon();
    };
    const close = () => setOpen(false);
    window.addEventListener('pointerdown', onPointerDown, true);
    dom.addEventListener('pointerdown', onEditorPointerDown);
    dom.addEventListener('pointermove', onEditorPointerMove);
    dom.addEventListener('pointercancel', endHold);
    dom.addEventListener('pointerup', onPointerUp);
    dom.addEventListener('contextmenu', onContextMenu);
    dom.addEventListener('keydown', close);
    view.scrollDOM.addEventListener('scroll', close);
    const stopObserving = observeEditorView(view, (update) => {
      // The menu's own select all closes it here and opens it again through its refresh.
      if (update.docChanged || update.selectionSet) setOpen(false);
    });
    return () => {
      cancelAnimationFrame(frame);
      hold.cancel();
      window.removeEventListener('pointerdown', onPointerDown, true);
      dom.removeEventListener('pointerdown', onEditorPointerDown);
      dom.removeEventListener('pointermove', onEditorPointerMove);
      dom.removeEventListener('pointercancel', endHold);
      dom.removeEventListener('pointerup', onPointerUp);
      dom.removeEventListener('contextmenu', onContextMenu);
      dom.removeEventListener('keydown', close);
      view.scrollDOM.removeEventListener('scroll', close);
      stopObserving();
    };
  }, [view]);

  if (!open) return null;
  const anchors = anchorsOf(view);
  if (!anchors) return null;
  return (
    <SelectionMenuView
      target={view}
      readOnly={readOnly}
      primaryAnchor={anchors.primary}
      secondaryAnchor={anchors.secondary}
      editorBackground={editorBackground}
      clipboard={clipboard ?? systemClipboard}
      onDismiss={() => setOpen(false)}
      onRefresh={() => setOpen(true)}
    />
  );
}
