/** The page a go-to-page answer asks for: a whole number from 1 to the page count, else nothing. */
export function parseGoToPage(text: string | null | undefined, pageCount: number): number | null {
  const trimmed = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const page = Number.parseInt(trimmed, 10);
  return page >= 1 && page <= pageCount ? page : null;
}

export interface GoToPageFlow {
  readonly pageCount: number;
  readonly currentPage: number;
  readonly stopChromeTimer: () => void;
  readonly restartChromeTimer: () => void;
  /** Opens the dialog; its text, or nothing when cancelled. */
  readonly ask: (currentPage: number, pageCount: number) => Promise<string | null | undefined>;
  readonly scrollToPage: (page: number) => void;
}

/** The viewer's go-to-page action; an invalid answer is ignored without a message. */
export async function showGoToPage(flow: GoToPageFlow): Promise<void> {
  if (flow.pageCount <= 0) return;
  flow.stopChromeTimer();
  const answer = await flow.ask(flow.currentPage, flow.pageCount);
  flow.restartChromeTimer();
  const page = parseGoToPage(answer, flow.pageCount);
  if (page !== null) flow.scrollToPage(page);
}
