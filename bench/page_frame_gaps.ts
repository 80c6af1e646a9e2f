/**
 * Times in a page driven by Playwright, from an input event to the first animation frame in which
 * a page-side condition holds, and the page's longest main-thread stall meanwhile: the longest gap
 * between two animation frames, and the longest task the browser reported (`longtask`). Armed
 * before the input; the event is caught capturing, before the app's handlers see it. And the
 * steps the page benches take before they time anything.
 */
import type { Page } from 'playwright-core';
import type { TestBrowser } from '../e2e/support/chromium';
import type { TestHost } from '../e2e/support/host_process';
import { openVault } from '../e2e/support/vault_page';
import type { MountedContainer } from '../src/models/containers/mounted_container';

export interface FrameTimed {
  /** From the event to the frame that showed the condition. */
  readonly ms: number;
  /** The longest gap between two frames, and the longest task, meanwhile. */
  readonly gapMs: number;
  readonly longTaskMs: number;
}

// Page-side code goes in as text: the bench's own transpiler would name its functions with a
// helper the page does not have.
const armScript = (type: string, key: string | undefined, waitMs: number) => `(() => {
  const state = { start: undefined, lastFrame: undefined, gap: 0, longTask: 0 };
  window.benchTimed = state;
  const mark = (event) => {
    if (${key === undefined ? 'false' : `event.key !== ${JSON.stringify(key)}`}) return;
    state.start = performance.now();
    state.lastFrame = state.start;
    document.removeEventListener(${JSON.stringify(type)}, mark, true);
  };
  document.addEventListener(${JSON.stringify(type)}, mark, true);
  state.observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (state.start !== undefined && entry.startTime + entry.duration >= state.start)
        state.longTask = Math.max(state.longTask, entry.duration);
    }
  });
  try { state.observer.observe({ type: 'longtask' }); } catch {}
  state.gaveUp = performance.now() + ${waitMs};
})()`;

const untilScript = (condition: string, shown: string) => `new Promise((resolve, reject) => {
  const state = window.benchTimed;
  const check = () => {
    const now = performance.now();
    if (state.start !== undefined) {
      state.gap = Math.max(state.gap, now - state.lastFrame);
      state.lastFrame = now;
      if (${condition}) {
        state.observer.disconnect();
        return resolve({ ms: now - state.start, gapMs: state.gap, longTaskMs: state.longTask });
      }
    }
    if (now > state.gaveUp) {
      state.observer.disconnect();
      return reject(new Error('Not shown in time: ' + JSON.stringify(${shown})));
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/**
 * Arms the watch for the next `type` event (of `key`, for key events), runs `act`, and waits for
 * the first frame in which `condition` (page-side text) holds; past `waitMs`, an error with `shown`
 * (page-side text) evaluated.
 */
export async function timeToFrame(
  page: Page,
  event: { readonly type: string; readonly key?: string },
  act: () => Promise<unknown>,
  condition: string,
  options: { readonly waitMs: number; readonly shown?: string },
): Promise<FrameTimed> {
  // A page in the background draws a frame a second.
  if ((await page.evaluate('document.visibilityState')) !== 'visible')
    throw new Error('The timed page is not in the foreground');
  await page.evaluate(armScript(event.type, event.key, options.waitMs));
  await act();
  return (await page.evaluate(untilScript(condition, options.shown ?? 'null'))) as FrameTimed;
}

/**
 * The app's page in the browser, 1280 × 800, with the saved vault unlocked from its card as a
 * person does, and the vault as the app holds it; `errors` collects the page's own.
 */
export async function openAppPage(
  browser: TestBrowser,
  host: TestHost,
  vault: { readonly uri: string; readonly label: string; readonly password: string },
): Promise<{ page: Page; errors: string[]; vault: MountedContainer }> {
  const page = await browser.context.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(host.launchUrl);
  await unlockFromCard(page, vault);
  return { page, errors, vault: await openVault(vault.uri) };
}

/** Unlocks a saved vault from its card on the app's home page, as a person does, with its password. */
async function unlockFromCard(
  page: Page,
  vault: { readonly uri: string; readonly label: string; readonly password: string },
): Promise<void> {
  const card = page.locator(`[data-entry-uri="${vault.uri}"]`);
  await card.getByText(vault.label).click();
  const field = page.getByTestId('unlock-sheet').getByLabel('Password', { exact: true });
  await field.fill(vault.password);
  await field.press('Enter');
  await card.getByRole('button', { name: 'Lock container' }).waitFor({ timeout: 120_000 });
}
