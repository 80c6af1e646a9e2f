/**
 * Times in the page, from an input event to the first animation frame whose DOM shows what is
 * checked. The watch is armed before the input: it takes the time stamp of the next event of the
 * given type (caught before the page's handlers see it), then in each animation frame runs every
 * check not met yet; a met check keeps the time from that stamp to its frame. The search
 * spinner's coming and going is recorded by a mutation observer, as it may last less than a frame.
 *
 * Checks are page-side function texts over the readers below (`p.listing()`, `p.rows()`,
 * `p.firstVisible()`, `p.stats()`), reading only the item views' and the title bar's marks.
 */
import type { Page } from 'playwright-core';

// Page-side code goes in as text: the bench's own transpiler would name its functions with a helper
// the page does not have.
const watchScript = `(() => {
  const visible = (e) => e.checkVisibility();
  const listing = () => [...document.querySelectorAll('[data-testid="folder-rows"]')].find(visible) ?? null;
  const rows = () => {
    const list = listing();
    return list === null ? [] : [...list.querySelectorAll('[data-entry-name]')];
  };
  /** The name of the row at the top (then the left) of the listing's visible area. */
  const firstVisible = () => {
    const list = listing();
    if (list === null) return null;
    const box = list.getBoundingClientRect();
    let best = null;
    let bestBox = null;
    for (const row of rows()) {
      const r = row.getBoundingClientRect();
      if (r.bottom <= box.top || r.top >= box.bottom || r.height === 0) continue;
      const above = bestBox === null || r.top < bestBox.top - 1;
      if (above || (Math.abs(r.top - bestBox.top) <= 1 && r.left < bestBox.left)) {
        best = row;
        bestBox = r;
      }
    }
    return best === null ? null : best.getAttribute('data-entry-name');
  };
  const stats = () => {
    const line = [...document.querySelectorAll('[data-testid="browser-title-stats"]')].find(visible);
    return line === undefined ? '' : line.textContent;
  };
  const spinning = () =>
    document.querySelector('[data-testid="bottom-search-bar"] [data-testid="search-spinner"]') !== null;
  const readers = { listing, rows, firstVisible, stats };
  let run = null;
  window.benchWatch = {
    arm(type, checks) {
      const marks = {};
      const spinner = { shownAt: null, goneAt: null };
      let start = null;
      const observer = new MutationObserver(() => {
        if (start === null) return;
        const at = performance.now() - start;
        const on = spinning();
        if (on && spinner.shownAt === null) spinner.shownAt = at;
        if (!on && spinner.shownAt !== null && spinner.goneAt === null) spinner.goneAt = at;
      });
      observer.observe(document.body, { childList: true, subtree: true });
      window.addEventListener(type, (event) => { start ??= event.timeStamp; }, { capture: true, once: true });
      const labels = Object.keys(checks);
      run = new Promise((resolve, reject) => {
        const limit = setTimeout(() => {
          observer.disconnect();
          const missing = labels.filter((label) => !(label in marks));
          reject(new Error('not shown within 60 s: ' + missing.join(', ')));
        }, 60000);
        const tick = () => {
          if (start !== null) {
            const at = performance.now() - start;
            for (const label of labels) {
              if (!(label in marks) && checks[label](readers, spinner)) marks[label] = at;
            }
          }
          if (Object.keys(marks).length === labels.length) {
            clearTimeout(limit);
            observer.disconnect();
            resolve(marks);
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    result: () => run,
  };
})()`;

/** Installs the watch in a loaded page. */
export function installFrameWatch(page: Page): Promise<unknown> {
  return page.evaluate(watchScript);
}

/**
 * Arms the watch for the next `eventType` event; `checks` are page-side function texts
 * `(p, spinner) => boolean`, `spinner` holding `shownAt` and `goneAt` (ms after the event, or null).
 */
export function armFrameWatch(
  page: Page,
  eventType: string,
  checks: Record<string, string>,
): Promise<unknown> {
  const entries = Object.entries(checks)
    .map(([label, check]) => `${JSON.stringify(label)}: ${check}`)
    .join(', ');
  return page.evaluate(`window.benchWatch.arm(${JSON.stringify(eventType)}, { ${entries} })`);
}

/** Each check's time in ms after the event, once all are met (rejects after 60 s). */
export function frameWatchResult(page: Page): Promise<Record<string, number>> {
  return page.evaluate('window.benchWatch.result()') as Promise<Record<string, number>>;
}
