export interface HtmlJavaScriptSwitchDeps {
  /** The viewer's state, told the choice for the document shown. */
  readonly choose: (enabled: boolean) => void;
  /** Asks before the page's scripts may run; true when the user agreed. */
  readonly confirm: () => Promise<boolean>;
  /** Still on screen after the question. */
  readonly isShown: () => boolean;
  /** The view's command channel, once the view exists. */
  readonly view: { setJavaScriptEnabled(enabled: boolean): Promise<unknown> } | null;
}

/**
 * The overflow menu's JavaScript item: turning scripts on asks first, turning them off does not;
 * the choice holds for the document shown (`HtmlViewer.setJsEnabled`) and the view reloads it.
 */
export async function toggleHtmlJavaScript(current: boolean, deps: HtmlJavaScriptSwitchDeps): Promise<void> {
  if (!current) {
    const agreed = await deps.confirm();
    if (!agreed || !deps.isShown()) return;
  }
  const enabled = !current;
  deps.choose(enabled);
  await deps.view?.setJavaScriptEnabled(enabled);
}
