/** The HTML viewer's state record. */
export interface HtmlViewerStateFields {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly errorMessage: string;
  readonly title: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly jsEnabled: boolean;
  readonly isContainerLocked: boolean;
  readonly isFullscreen: boolean;
  readonly isSettingsLoaded: boolean;
}

export class HtmlViewerState implements HtmlViewerStateFields {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly errorMessage: string;
  readonly title: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly jsEnabled: boolean;
  readonly isContainerLocked: boolean;
  readonly isFullscreen: boolean;
  readonly isSettingsLoaded: boolean;

  constructor(fields: Partial<HtmlViewerStateFields> = {}) {
    this.isLoading = fields.isLoading ?? true;
    this.hasError = fields.hasError ?? false;
    this.errorMessage = fields.errorMessage ?? '';
    this.title = fields.title ?? '';
    this.canGoBack = fields.canGoBack ?? false;
    this.canGoForward = fields.canGoForward ?? false;
    this.jsEnabled = fields.jsEnabled ?? false;
    this.isContainerLocked = fields.isContainerLocked ?? false;
    this.isFullscreen = fields.isFullscreen ?? false;
    this.isSettingsLoaded = fields.isSettingsLoaded ?? false;
  }

  /** A field left out keeps its value. */
  copyWith(fields: Partial<HtmlViewerStateFields>): HtmlViewerState {
    return new HtmlViewerState({ ...this, ...fields });
  }
}
