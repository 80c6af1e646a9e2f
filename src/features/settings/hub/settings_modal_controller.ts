/**
 * The back hook of a settings dialog: the screen inside installs `onBack`, which pops a page pushed
 * inside it and answers true, or answers false when the dialog itself should close.
 */
export class SettingsModalController {
  onBack: (() => boolean) | null = null;

  /** True when the content handled the back request. */
  handleBack(): boolean {
    return this.onBack?.() ?? false;
  }
}
