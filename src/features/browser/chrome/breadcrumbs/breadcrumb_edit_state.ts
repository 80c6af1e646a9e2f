/**
 * The breadcrumb bar's edit mode, without its view: idle → editing → submitting → idle on an
 * accepted path, or back to editing with the error mark on a refused one. The view lends it the
 * effects (focus, the scroll back to the current folder) and its shown flag; its store counts the
 * changes the bar draws.
 */
import { ChangeCounter } from '../../../../base/utils/async/store';

export interface BreadcrumbEditConfig {
  readonly initialPath: string;
  /** True when the owner accepted the path; a throw counts as a refusal. */
  readonly onSubmit: (text: string) => Promise<boolean>;
  readonly hintText: string;
  readonly editLabel: string;
  readonly submitTooltip: string;
  readonly cancelTooltip: string;
}

export interface BreadcrumbEditHost {
  /** The bar is still on screen. */
  isShown(): boolean;
  config(): BreadcrumbEditConfig | null;
  /** Puts the text into the field with all of it selected. */
  setFieldText(text: string): void;
  fieldText(): string;
  requestFieldFocus(): void;
  /** Removes the focus from the field when it has it. */
  unfocusField(): void;
  afterFrame(step: () => void): void;
  scheduleScrollToEnd(animate: boolean): void;
}

export class BreadcrumbEditState extends ChangeCounter {
  editing = false;
  submitting = false;
  submitError = false;

  constructor(private readonly host: BreadcrumbEditHost) {
    super();
  }

  startEditing(): void {
    const config = this.host.config();
    if (config === null || this.editing || !this.host.isShown()) return;
    this.host.setFieldText(config.initialPath);
    this.editing = true;
    this.submitting = false;
    this.submitError = false;
    this.notify();
    this.host.afterFrame(() => {
      if (this.host.isShown() && this.editing) this.host.requestFieldFocus();
    });
  }

  stopEditing(): void {
    if (!this.editing) return;
    this.editing = false;
    this.submitting = false;
    this.submitError = false;
    this.notify();
    this.host.unfocusField();
    this.host.scheduleScrollToEnd(false);
  }

  textChanged(): void {
    if (!this.submitError) return;
    this.submitError = false;
    this.notify();
  }

  /** The field lost the focus: leave edit mode unless a submit runs. */
  focusChanged(hasFocus: boolean): void {
    if (this.editing && !this.submitting && !hasFocus) this.stopEditing();
  }

  async submit(): Promise<void> {
    const config = this.host.config();
    if (config === null || !this.editing || this.submitting) return;
    const text = this.host.fieldText();
    const trimmed = text.trim();
    if (trimmed === '' || trimmed === config.initialPath) {
      this.stopEditing();
      return;
    }
    this.submitting = true;
    this.submitError = false;
    this.notify();
    let accepted: boolean;
    try {
      accepted = await config.onSubmit(text);
    } catch {
      accepted = false;
    }
    if (!this.host.isShown()) return;
    if (accepted) {
      this.stopEditing();
      return;
    }
    this.submitting = false;
    this.submitError = true;
    this.notify();
    this.host.requestFieldFocus();
  }

  /** The owner took the edit configuration away: idle without a rebuild, the focus let go after a frame. */
  configDropped(): void {
    if (!this.editing) return;
    this.editing = false;
    this.submitting = false;
    this.submitError = false;
    this.host.afterFrame(() => {
      if (this.host.isShown()) this.host.unfocusField();
    });
  }
}
