/**
 * Scrolling a folder of 50,000 entries in the app's grid and list views, in Chromium against the
 * real host: top to bottom by flings (driven frame by frame: a fast fling that slows with friction
 * and is flung again, its position a function of time as a real one is), and top to bottom by
 * dragging the fast scrollbar's thumb. Frame times come from requestAnimationFrame; the bench
 * prints their 95th percentile and the worst frame as ratios to the 16.7 ms budget, beside the
 * same page's idle frames in the same run (the machine's own floor). Also printed: the DOM node
 * count sampled while scrolling (it must stay flat) and the JS heap after the runs, after a
 * collection.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { openLocalStorageFromHome } from '../e2e/support/home_storage';
import { BrowserLayoutMode } from '../src/models/file_manager/file_manager_enums';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { withBenchHost } from './bench_host';

const entryCount = 50_000;
const folderName = 'Scroll';
const budgetMs = 1000 / 60;
/**
 * The fling: its speed when flung (a hard fling of a phone, in its pixels), how fast friction slows
 * it, and the share of that speed at which it is flung again.
 */
const fling = { peakPxPerS: 24_000, decayMs: 450, refling: 0.3 };
/** The fast-scrollbar drag: pointer moves one frame apart, top of the track to its end. */
const dragMoves = 300;

interface Recording {
  readonly frames: number[];
  readonly nodes: number[];
}

function fillFolder(storageRoot: string): void {
  const dir = path.join(storageRoot, folderName);
  mkdirSync(dir);
  for (let i = 0; i < entryCount; i++) {
    writeFileSync(path.join(dir, `item ${String(i).padStart(5, '0')}.txt`), '');
  }
}

// Page-side code goes in as text: the bench's own transpiler would name its functions with a helper
// the page does not have.

/** The page's frame recorder: frame deltas and DOM node counts until stopped. */
const recorderScript = `(() => {
  const state = { frames: [], nodes: [], running: false, last: 0 };
  const count = () => document.getElementsByTagName('*').length;
  const tick = (now) => {
    if (!state.running) return;
    state.frames.push(now - state.last);
    state.last = now;
    if (state.frames.length % 10 === 0) state.nodes.push(count());
    requestAnimationFrame(tick);
  };
  window.benchRecorder = {
    start() {
      state.frames = [];
      state.nodes = [count()];
      state.running = true;
      requestAnimationFrame((now) => {
        state.last = now;
        requestAnimationFrame(tick);
      });
    },
    stop() {
      state.running = false;
      return { frames: state.frames, nodes: state.nodes };
    },
  };
})()`;

/** The shown page's scroll element, as page-side text. */
const scrollElement = `[...document.querySelectorAll('[data-testid="folder-rows"]')].find((e) => e.checkVisibility())`;

/** Flings from the top until the bottom is reached; resolves with the time it took. */
const flingScript = `new Promise((resolve) => {
  const { peakPxPerS, decayMs, refling } = ${JSON.stringify(fling)};
  const element = ${scrollElement};
  let speed = peakPxPerS;
  let last = 0;
  let position = element.scrollTop;
  const began = performance.now();
  const step = (now) => {
    const dt = last === 0 ? 0 : now - last;
    last = now;
    speed *= Math.exp(-dt / decayMs);
    if (speed < peakPxPerS * refling) speed = peakPxPerS;
    position += (speed * dt) / 1000;
    element.scrollTop = position;
    if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) {
      resolve(performance.now() - began);
      return;
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

const startRecording = (page: Page) => page.evaluate('window.benchRecorder.start()');
const stopRecording = (page: Page) => page.evaluate('window.benchRecorder.stop()') as Promise<Recording>;
const scrollTo = (page: Page, offset: number) => page.evaluate(`${scrollElement}.scrollTop = ${offset}`);
const atBottom = (page: Page) =>
  page.evaluate(
    `(() => { const e = ${scrollElement}; return e.scrollTop + e.clientHeight >= e.scrollHeight - 2; })()`,
  );

async function idleFrames(page: Page): Promise<Recording> {
  await startRecording(page);
  await page.waitForTimeout(2000);
  return stopRecording(page);
}

async function flingToBottom(page: Page): Promise<number> {
  await startRecording(page);
  return (await page.evaluate(flingScript)) as number;
}

/** Drags the fast scrollbar's thumb from where it is (the top) to the end of its track. */
async function dragThumbToBottom(page: Page): Promise<void> {
  // A small scroll shows the bar.
  await scrollTo(page, 1);
  const thumb = page.locator('[data-testid="fast-scrollbar-thumb"]:visible').first();
  await thumb.waitFor({ state: 'visible' });
  const box = await thumb.boundingBox();
  const track = await page.locator('[data-testid="fast-scrollbar-grab"]:visible').first().boundingBox();
  if (box === null || track === null) throw new Error('The fast scrollbar is not shown');
  const x = box.x + box.width / 2;
  const from = box.y + box.height / 2;
  const to = track.y + track.height + 10;
  await startRecording(page);
  await page.mouse.move(x, from);
  await page.mouse.down();
  for (let i = 1; i <= dragMoves; i++) {
    await page.mouse.move(x, from + ((to - from) * i) / dragMoves);
    await page.waitForTimeout(budgetMs);
  }
  await page.mouse.up();
  if (!(await atBottom(page))) throw new Error('The thumb drag did not reach the end of the listing');
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

function frameLine(label: string, recording: Recording): string {
  const { frames, nodes } = recording;
  const p95 = percentile(frames, 0.95);
  const worst = Math.max(...frames);
  const ratio = (ms: number) => (ms / budgetMs).toFixed(2);
  return (
    `${label}: ${frames.length} frames, p95 ${p95.toFixed(1)} ms (ratio ${ratio(p95)}), ` +
    `worst ${worst.toFixed(1)} ms (ratio ${ratio(worst)}); DOM nodes ${Math.min(...nodes)}–${Math.max(...nodes)}`
  );
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usage.usedSize / (1024 * 1024);
}

await withBenchHost(async (host) => {
  const filled = performance.now();
  fillFolder(host.storageRoot);
  console.log(`${entryCount} files written in ${Math.round(performance.now() - filled)} ms`);
  const browser = await launchChromium();
  const settings = createStore().get(appSettingsServiceProvider);
  try {
    for (const [mode, label] of [
      [BrowserLayoutMode.grid, 'grid'],
      [BrowserLayoutMode.list, 'list'],
    ] as const) {
      // The page reads its default layout when it loads.
      await settings.update((current) => current.copyWith({ defaultLayoutMode: mode }));
      const page = await browser.context.newPage();
      await page.setViewportSize({ width: 1200, height: 800 });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await openLocalStorageFromHome(page, host.launchUrl);
      await page.locator(`[data-entry-name="${folderName}"]:visible`).first().click();
      await page.locator('[data-entry-name="item 00000.txt"]:visible').first().waitFor({ timeout: 60_000 });
      const layout = await page
        .locator('[data-testid="folder-rows"]:visible')
        .first()
        .getAttribute('data-layout');
      if (layout !== label) throw new Error(`The page shows the ${layout} view, not the ${label} view`);
      const height = await page.evaluate(`${scrollElement}.scrollHeight`);
      await page.evaluate(recorderScript);
      const heapBefore = await heapMb(page);

      console.log(
        `${label} view, ${entryCount} entries, ${height} px of content, flung at ${fling.peakPxPerS} px/s:`,
      );
      console.log(`  ${frameLine('idle (baseline)', await idleFrames(page))}`);
      const flingMs = await flingToBottom(page);
      console.log(
        `  ${frameLine(`fling top to bottom in ${(flingMs / 1000).toFixed(1)} s`, await stopRecording(page))}`,
      );
      await scrollTo(page, 0);
      await page.waitForTimeout(500);
      await dragThumbToBottom(page);
      console.log(`  ${frameLine('fast-scrollbar drag top to bottom', await stopRecording(page))}`);
      console.log(
        `  JS heap: ${heapBefore.toFixed(1)} MB after loading, ${(await heapMb(page)).toFixed(1)} MB after the runs`,
      );
      if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
});
