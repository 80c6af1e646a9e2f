/** What decides whether the editor screen shows the key bar under a tab's editor. */
export interface KeyBarVisibilityInputs {
  readonly loading: boolean;
  readonly hasError: boolean;
  readonly showsMarkdownPreview: boolean;
  readonly readOnly: boolean;
  /** Height covered by the on-screen keyboard; 0 when it is down. */
  readonly keyboardInset: number;
  readonly showAccessoryBar: boolean;
  readonly showAccessorySymbols: boolean;
  readonly showAccessoryActions: boolean;
  readonly showAccessoryScrubber: boolean;
}

/** Shown only over a writable, loaded text while the keyboard is up and some row is turned on. */
export function isAccessoryKeyBarShown(inputs: KeyBarVisibilityInputs): boolean {
  return (
    !inputs.loading &&
    !inputs.hasError &&
    !inputs.showsMarkdownPreview &&
    !inputs.readOnly &&
    inputs.keyboardInset > 0 &&
    inputs.showAccessoryBar &&
    (inputs.showAccessorySymbols || inputs.showAccessoryActions || inputs.showAccessoryScrubber)
  );
}
