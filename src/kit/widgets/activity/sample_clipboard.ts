import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import type { ClipboardStateView, CrossContainerClipboardView } from './clipboard_state';

export const emptyClipboardState: ClipboardStateView = {
  action: 'copy',
  items: [],
  archiveName: null,
  sourceDisplayName: null,
};

/** A clipboard held in a store, for the kit gallery and the tests. */
export class SampleClipboard extends StateHolder<ClipboardStateView> implements CrossContainerClipboardView {
  constructor(store: NotifierStore, initial: ClipboardStateView = emptyClipboardState) {
    super(store, initial);
  }

  hold(state: ClipboardStateView): void {
    this.state = state;
  }

  clear(): void {
    this.state = emptyClipboardState;
  }
}
