import type { ScriptChoice } from './document_script_choices';

/** The HTML viewer's state record. */
export interface HtmlViewerStateFields {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly errorMessage: string;
  /** The error is damage the engine found in the file (its words): reloading cannot help, Check & Repair can. */
  readonly isDamaged: boolean;
  readonly title: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  /** Scripts as the settings screen says: what a document starts with until it is switched. */
  readonly savedJsEnabled: boolean;
  /** The documents (by path) whose scripts were switched in this session, and to what. */
  readonly scriptChoices: ReadonlyMap<string, ScriptChoice>;
  readonly isContainerLocked: boolean;
  readonly isFullscreen: boolean;
  readonly isSettingsLoaded: boolean;
}

export class HtmlViewerState implements HtmlViewerStateFields {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly errorMessage: string;
  readonly isDamaged: boolean;
  readonly title: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly savedJsEnabled: boolean;
  readonly scriptChoices: ReadonlyMap<string, ScriptChoice>;
  readonly isContainerLocked: boolean;
  readonly isFullscreen: boolean;
  readonly isSettingsLoaded: boolean;

  constructor(fields: Partial<HtmlViewerStateFields> = {}) {
    this.isLoading = fields.isLoading ?? true;
    this.hasError = fields.hasError ?? false;
    this.errorMessage = fields.errorMessage ?? '';
    this.isDamaged = fields.isDamaged ?? false;
    this.title = fields.title ?? '';
    this.canGoBack = fields.canGoBack ?? false;
    this.canGoForward = fields.canGoForward ?? false;
    this.savedJsEnabled = fields.savedJsEnabled ?? false;
    this.scriptChoices = fields.scriptChoices ?? new Map();
    this.isContainerLocked = fields.isContainerLocked ?? false;
    this.isFullscreen = fields.isFullscreen ?? false;
    this.isSettingsLoaded = fields.isSettingsLoaded ?? false;
  }

  /** Whether the document at `path` runs its scripts: its own choice this session, else the setting. */
  jsEnabledFor(path: string): boolean {
    return this.scriptChoices.get(path)?.enabled ?? this.savedJsEnabled;
  }

  /** The digest the scripts of `path` were allowed for this session; none where the setting decides. */
  scriptsAllowedFor(path: string): string | undefined {
    const choice = this.scriptChoices.get(path);
    return choice?.enabled ? choice.digest : undefined;
  }

  /** A field left out keeps its value. */
  copyWith(fields: Partial<HtmlViewerStateFields>): HtmlViewerState {
    return new HtmlViewerState({ ...this, ...fields });
  }
}
