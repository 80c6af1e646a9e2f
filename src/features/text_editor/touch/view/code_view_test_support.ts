import { history } from '@codemirror/commands';
import { EditorSelection, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

let muted = false;

/**
 * The test document reports the view's own selection writes back to it at once, inside its update
 * (which the view refuses), and its reading of the page selection disagrees with the view's, so
 * the two would chase each other. The tests set selections through the view's state only, so the
 * page's selection events are not delivered.
 */
function muteSelectionChangeEvents(): void {
  if (muted) return;
  muted = true;
  const dispatch = document.dispatchEvent.bind(document);
  document.dispatchEvent = (event: Event) => event.type === 'selectionchange' || dispatch(event);
}

const mounted: EditorView[] = [];

/** A code view with history in the test document, its selection from `anchor` to `head`. */
export function mountCodeView(doc: string, anchor: number, head = anchor, extensions: Extension[] = []) {
  muteSelectionChangeEvents();
  const parent = document.createElement('div');
  document.body.append(parent);
  const view = new EditorView({
    doc,
    selection: EditorSelection.single(anchor, head),
    extensions: [history(), ...extensions],
    parent,
  });
  mounted.push(view);
  return view;
}

/** Destroys the views the test mounted. */
export function destroyCodeViews(): void {
  for (const view of mounted.splice(0)) {
    view.destroy();
    view.dom.parentElement?.remove();
  }
}
