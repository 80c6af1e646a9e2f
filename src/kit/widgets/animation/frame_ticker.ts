/** Calls `onTick` with the milliseconds since the start, once a frame, until the returned stop is called. */
export type FrameTicker = (onTick: (elapsedMs: number) => void) => () => void;

/** The browser's animation frames (a 16 ms timer where there are none, as in Node). */
export const animationFrameTicker: FrameTicker = (onTick) => {
  const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());
  const start = now();
  let stopped = false;
  let handle: ReturnType<typeof setTimeout> | number = 0;
  const schedule = () => {
    if (typeof requestAnimationFrame === 'function') handle = requestAnimationFrame(frame);
    else handle = setTimeout(frame, 16);
  };
  const frame = () => {
    if (stopped) return;
    onTick(now() - start);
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
