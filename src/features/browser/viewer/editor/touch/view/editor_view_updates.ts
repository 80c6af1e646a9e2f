/**
 * Lets a component follow a code view it did not configure: one listener extension is appended
 * to each view the first time it is watched, and it calls whoever watches the view now.
 */
import { type EditorState, StateEffect } from '@codemirror/state';
import { EditorView, type ViewUpdate } from '@codemirror/view';
import { useEffect, useState } from 'react';

type UpdateListener = (update: ViewUpdate) => void;

const watchers = new WeakMap<EditorView, Set<UpdateListener>>();

/** Calls `listener` after every update of `view`; returns the function that stops it. */
export function observeEditorView(view: EditorView, listener: UpdateListener): () => void {
  let listeners = watchers.get(view);
  if (!listeners) {
    const created = new Set<UpdateListener>();
    listeners = created;
    watchers.set(view, created);
    view.dispatch({
      effects: StateEffect.appendConfig.of(
        EditorView.updateListener.of((update) => {
          for (const watch of [...created]) watch(update);
        }),
      ),
    });
  }
  listeners.add(listener);
  const current = listeners;
  return () => {
    current.delete(listener);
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
