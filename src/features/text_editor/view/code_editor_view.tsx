/**
 * The code view of one tab: an editor view over the tab's text, made when the tab is shown and
 * kept as the tab's saved state (text, history, selection, scroll) while another tab is shown.
 * Its text changes go to the tab's document; arrow keys go to the screen's handler; two fingers
 * pinch and Ctrl+wheel change the font size.
 */
import { EditorState, type Extension, Prec, Text } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { FastScrollbar } from '../../browser';
import type { EditorTab } from '../tabs/editor_tab';
import type { CodeViewConfig } from '../view_config/code_view_config';
import { codeViewExtensions, reconfigureCodeView } from './code_view_extensions';
import { clampFontSize, type FontSizeSink, PinchZoom } from './pinch_zoom';

export interface CodeEditorViewProps {
  readonly tab: EditorTab;
  readonly config: CodeViewConfig;
  /** The tab's other view pieces (find, focus, highlighting state); fixed for the view's life. */
  readonly extra: Extension;
  readonly fontSize: FontSizeSink;
  /** The caret moved without a text change (the status bar shows it). */
  readonly onCaretMoved: () => void;
  /** The view exists (or went, with none). */
  readonly onView: (view: EditorView | null) => void;
  /** A key-down inside the view; true when handled. */
  readonly onKeyDown: (event: KeyboardEvent) => boolean;
  /** Vertical scrolling of the text: the change in pixels and where it stands. */
  readonly onScroll?: (delta: number, pixels: number, maxScrollExtent: number) => void;
  readonly onScrollEnd?: (pixels: number, maxScrollExtent: number) => void;
  /** The vertical fast scrollbar's thumb was grabbed or let go. */
  readonly onScrollbarDrag?: (dragging: boolean) => void;
}

export function CodeEditorView(props: CodeEditorViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const applied = useRef(props.config);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one view per tab load; later settings are reconfigured below
  useEffect(() => {
    const { tab, config, extra } = latest.current;
    const parent = host.current;
    if (!parent) return;
    const saved = tab.savedState?.generation === tab.loadGeneration ? tab.savedState : null;
    const listener = EditorView.updateListener.of((update) => {
      const current = latest.current.tab;
      // The document keeps the view's own text: nothing is copied per keystroke.
      if (update.docChanged) current.document.edit(update.state.doc);
      if (update.selectionSet || update.docChanged) {
        const head = update.state.selection.main.head;
        const line = update.state.doc.lineAt(head);
        current.cursorLine = line.number;
        current.cursorColumn = head - line.from + 1;
        if (!update.docChanged) latest.current.onCaretMoved();
      }
    });
    // Ahead of the component's own key map: the arrow keys move as this editor defines.
    const keys = Prec.highest(
      EditorView.domEventHandlers({
        keydown: (event) => {
          if (!latest.current.onKeyDown(event)) return false;
          event.preventDefault();
          return true;
        },
      }),
    );
    const state =
      saved?.state ??
      EditorState.create({
        // The document's lines as they are: no join and split again for a large file.
        doc: Text.of(tab.document.lines),
        extensions: codeViewExtensions(config, [extra, listener, keys]),
      });
    const created = new EditorView({ state, parent });
    applied.current = config;
    if (saved) {
      const effects = reconfigureCodeView(saved.config, config);
      if (effects.length > 0) created.dispatch({ effects });
      created.requestMeasure({
        read: () => null,
        write: () => created.scrollDOM.scrollTo({ top: saved.scrollTop }),
      });
    }
    view.current = created;
    tab.verticalScroller.ref(created.scrollDOM);
    tab.horizontalScroller.ref(created.scrollDOM);
    latest.current.onView(created);
    let lastTop = created.scrollDOM.scrollTop;
    let endTimer: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      const scroller = created.scrollDOM;
      const max = scroller.scrollHeight - scroller.clientHeight;
      latest.current.onScroll?.(scroller.scrollTop - lastTop, scroller.scrollTop, max);
      lastTop = scroller.scrollTop;
      if (endTimer !== null) clearTimeout(endTimer);
      endTimer = setTimeout(() => latest.current.onScrollEnd?.(scroller.scrollTop, max), 150);
    };
    created.scrollDOM.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      if (endTimer !== null) clearTimeout(endTimer);
      created.scrollDOM.removeEventListener('scroll', onScroll);
      tab.savedState = {
        generation: tab.loadGeneration,
        state: created.state,
        scrollTop: created.scrollDOM.scrollTop,
        config: applied.current,
      };
      latest.current.onView(null);
      tab.verticalScroller.ref(null);
      tab.horizontalScroller.ref(null);
      view.current = null;
      created.destroy();
    };
  }, [props.tab, props.tab.loadGeneration]);

  useEffect(() => {
    const current = view.current;
    if (!current) return;
    const effects = reconfigureCodeView(applied.current, props.config);
    applied.current = props.config;
    if (effects.length > 0) current.dispatch({ effects });
  }, [props.config]);

  const pinch = useRef<PinchZoom | null>(null);
  pinch.current ??= new PinchZoom({
    current: () => latest.current.fontSize.current(),
    set: (size, persist) => latest.current.fontSize.set(size, persist),
  });
  // Ctrl+wheel: one point a notch, stored once the wheel rests.
  const wheelRest = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey || event.deltaY === 0) return;
      event.preventDefault();
      const sink = latest.current.fontSize;
      const size = clampFontSize(sink.current() + (event.deltaY < 0 ? 1 : -1));
      if (size !== sink.current()) sink.set(size, false);
      if (wheelRest.current !== null) clearTimeout(wheelRest.current);
      wheelRest.current = setTimeout(() => sink.set(sink.current(), true), 400);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('wheel', onWheel);
      if (wheelRest.current !== null) clearTimeout(wheelRest.current);
    };
  }, []);

  const point = (event: React.PointerEvent) => ({ x: event.clientX, y: event.clientY });
  return (
    <FastScrollbar
      controller={props.tab.verticalScroller}
      scrollDirection="vertical"
      hitWidth={28}
      onDragChanged={(dragging) => latest.current.onScrollbarDrag?.(dragging)}
    >
      <FastScrollbar controller={props.tab.horizontalScroller} scrollDirection="horizontal" hitWidth={28}>
        <Box
          ref={host}
          data-testid="editor-code-view"
          onPointerDown={(event) => pinch.current?.down(event.pointerId, point(event))}
          onPointerMove={(event) => pinch.current?.move(event.pointerId, point(event))}
          onPointerUp={(event) => pinch.current?.up(event.pointerId, point(event))}
          onPointerCancel={(event) => pinch.current?.up(event.pointerId, point(event))}
          sx={{
            flex: 1,
            minHeight: 0,
            height: '100%',
            overflow: 'hidden',
            '& .cm-editor': { height: '100%' },
          }}
        />
      </FastScrollbar>
    </FastScrollbar>
  );
}
