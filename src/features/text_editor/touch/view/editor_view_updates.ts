/**
 * Lets a component follow a code view it did not configure: one listener extension is appended
 * to each view the first time it is watched, and it calls whoever watches the view now.
 */
import { type EditorState, StateEffect } from '@codemirror/state';
import { EditorView, type ViewUpdate } from '@codemirror/view';
import { useEffect, useState } from 'react';

type UpdateListener = (update: ViewUpdate) => void;

interface Watch {
  readonly listeners: Set<UpdateListener>;
  readonly relay: UpdateListener;
}

const watches = new WeakMap<EditorView, Watch>();

/**
 * Calls `listener` after every update of `view`; returns the function that stops it. A state put
 * in with `setState` drops the relay; the next call here puts it back.
 */
export function observeEditorView(view: EditorView, listener: UpdateListener): () => void {
  let watch = watches.get(view);
  if (!watch) {
    const listeners = new Set<UpdateListener>();
    watch = {
      listeners,
      relay: (update) => {
        for (const watcher of [...listeners]) watcher(update);
      },
    };
    watches.set(view, watch);
  }
  if (!view.state.facet(EditorView.updateListener).includes(watch.relay)) {
    view.dispatch({ effects: StateEffect.appendConfig.of(EditorView.updateListener.of(watch.relay)) });
  }
  watch.listeners.add(listener);
  const { listeners } = watch;
  return () => {
    listeners.delete(listener);
  };
}

/** The view's state, rendered again after each of its updates. */
export function useEditorViewState(view: EditorView): EditorState {
  const [state, setState] = useState(view.state);
  useEffect(() => {
    setState(view.state);
    return observeEditorView(view, (update) => setState(update.state));
  }, [view]);
  return state;
}
