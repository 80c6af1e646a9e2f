import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';

interface DocumentChanges {
  readonly isLoading?: boolean;
  readonly errorMessage?: string | null;
  readonly clearError?: boolean;
  readonly isEdited?: boolean;
  readonly isSaving?: boolean;
}

/** Loading, error, unsaved changes and a running save of one edited image. */
export class ImageEditorDocumentState {
  static readonly initial = new ImageEditorDocumentState(true, null, false, false);

  constructor(
    readonly isLoading: boolean,
    /** Why the image failed to open; shown instead of the canvas. */
    readonly errorMessage: string | null,
    /** Changes that no save has written yet. */
    readonly isEdited: boolean,
    /** A save is running: tool changes and a second save are refused. */
    readonly isSaving: boolean,
  ) {}

  /** `clearError` wins over a given `errorMessage`. */
  copyWith(changes: DocumentChanges = {}): ImageEditorDocumentState {
    const errorMessage = changes.clearError
      ? null
      : changes.errorMessage !== undefined
        ? changes.errorMessage
        : this.errorMessage;
    return new ImageEditorDocumentState(
      changes.isLoading ?? this.isLoading,
      errorMessage,
      changes.isEdited ?? this.isEdited,
      changes.isSaving ?? this.isSaving,
    );
  }
}

export class ImageEditorDocument extends StateHolder<ImageEditorDocumentState> {
  constructor(
    store: NotifierStore,
    readonly key: string,
  ) {
    super(store, ImageEditorDocumentState.initial);
  }

  startLoading(): void {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
  }

  finishLoading(): void {
    this.state = this.state.copyWith({ isLoading: false, clearError: true });
  }

  failLoading(message: string): void {
    this.state = this.state.copyWith({ isLoading: false, errorMessage: message });
  }

  /** Ends a load and keeps whatever error there is. */
  stopLoading(): void {
    this.state = this.state.copyWith({ isLoading: false });
  }

  markEdited(): void {
    this.state = this.state.copyWith({ isEdited: true });
  }

  markUnedited(): void {
    this.state = this.state.copyWith({ isEdited: false });
  }

  setSaving(saving: boolean): void {
    this.state = this.state.copyWith({ isSaving: saving });
  }

  /** Both flags in one change, so no listener sees a saved image still saving. */
  markSaved(): void {
    this.state = this.state.copyWith({ isEdited: false, isSaving: false });
  }
}
