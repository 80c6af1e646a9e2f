/**
 * Calls `onTick` with the milliseconds since its first frame (0 in that frame), once a frame, until
 * the returned stop is called.
 */
export type FrameTicker = (onTick: (elapsedMs: number) => void) => () => void;

/**
 * The browser's animation frames (a 16 ms timer where there are none, as in Node). The clock starts
 * at the first frame, not when asked: a page busy when an animation starts still draws its first
 * step, where a clock started earlier would skip it.
 */
export const animationFrameTicker: FrameTicker = (onTick) => {
  const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());
  let start: number | null = null;
  let stopped = false;
  let handle: ReturnType<typeof setTimeout> | number = 0;
  const schedule = () => {
    if (typeof requestAnimationFrame === 'function') handle = requestAnimationFrame(frame);
    else handle = setTimeout(frame, 16);
  };
  const frame = () => {
    if (stopped) return;
    const at = now();
    start ??= at;
    onTick(at - start);
    if (!stopped) schedule();
  };
  schedule();
  return () => {
    stopped = true;
    if (typeof cancelAnimationFrame === 'function' && typeof handle === 'number')
      cancelAnimationFrame(handle);
    else clearTimeout(handle);
  };
};
