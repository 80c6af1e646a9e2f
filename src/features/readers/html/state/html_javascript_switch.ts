import type { HtmlViewer } from './html_viewer';

export interface HtmlJavaScriptSwitchDeps {
  readonly viewer: Pick<HtmlViewer, 'setJsEnabled'>;
  /** Asks before the page's scripts may run; true when the user agreed. */
  readonly confirm: () => Promise<boolean>;
  /** Still on screen after the question. */
  readonly isShown: () => boolean;
  /** The view's command channel, once the view exists. */
  readonly view: { setJavaScriptEnabled(enabled: boolean): Promise<unknown> } | null;
  /** A switch whose choice could not be saved (the page still follows it). */
  readonly saveFailed: (error: unknown) => void;
}

/**
 * The overflow menu's JavaScript item: turning scripts on asks first, turning them off does not;
 * the choice is saved and the view reloads the page with it.
 */
export async function toggleHtmlJavaScript(current: boolean, deps: HtmlJavaScriptSwitchDeps): Promise<void> {
  if (!current) {
    const agreed = await deps.confirm();
    if (!agreed || !deps.isShown()) return;
  }
  const enabled = !current;
  try {
    await deps.viewer.setJsEnabled(enabled);
  } catch (error) {
    deps.saveFailed(error);
  }
  await deps.view?.setJavaScriptEnabled(enabled);
}
