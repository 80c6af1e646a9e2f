import type { Page } from 'playwright-core';

export type Box = { left: number; top: number; width: number; height: number };

/** How far the centre of `f` lies off the straight line between the centres of `a` and `b`. */
export function offChord(a: Box, b: Box, f: Box): number {
  const c = (r: Box) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
  const [p, q, m] = [c(a), c(b), c(f)];
  const length = Math.hypot(q.x - p.x, q.y - p.y);
  return length === 0 ? 0 : Math.abs((q.x - p.x) * (m.y - p.y) - (q.y - p.y) * (m.x - p.x)) / length;
}

/**
 * Records, once a frame, the on-screen box of the element `selector` finds (see `recordedBoxes`),
 * until the next `recordBoxes` of the page. A loaded machine may start a flight seconds after the
 * key or click that asks for it, so the recording is not bounded by a time (a minute stops a
 * forgotten one).
 */
export async function recordBoxes(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    const frames: Box[] = [];
    const shared = window as unknown as { heroFrames: typeof frames };
    shared.heroFrames = frames;
    const started = performance.now();
    const tick = () => {
      if (shared.heroFrames !== frames) return;
      const el = document.querySelector(selector);
      if (el !== null) {
        const r = el.getBoundingClientRect();
        frames.push({ left: r.left, top: r.top, width: r.width, height: r.height });
      }
      if (performance.now() - started < 60_000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, selector);
}

/** The boxes the last `recordBoxes` has seen so far. */
export const recordedBoxes = (page: Page): Promise<Box[]> =>
  page.evaluate(() => (window as unknown as { heroFrames: Box[] }).heroFrames);

/** Whether the recorded element has come to rest: its last frames all show the same box. */
export async function boxSettled(page: Page): Promise<boolean> {
  const tail = (await recordedBoxes(page)).slice(-5);
  return (
    tail.length === 5 &&
    tail.every((f) => f.left === tail[0].left && f.top === tail[0].top && f.width === tail[0].width)
  );
}

/** Whether a flight home has been recorded and has landed: its copy above the page is gone. */
export async function flownHome(page: Page): Promise<boolean> {
  return (
    (await recordedBoxes(page)).length > 0 && (await page.getByTestId('media-hero-return').count()) === 0
  );
}

/** Whether `inner` lies within `outer` (a pixel of rounding allowed). */
export const within = (inner: Box, outer: { x: number; y: number; width: number; height: number }) =>
  inner.left >= outer.x - 1 &&
  inner.top >= outer.y - 1 &&
  inner.left + inner.width <= outer.x + outer.width + 1 &&
  inner.top + inner.height <= outer.y + outer.height + 1;
