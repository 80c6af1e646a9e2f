import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';

const TickerEnabledContext = createContext(true);

/**
 * Switches timers and animations of a subtree on or off: a hidden subtree
 * (a covered route, an inactive tab) stays mounted but stops its periodic
 * work. A subtree is enabled only when every enclosing `TickerMode` is.
 */
export function TickerMode({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const outer = useContext(TickerEnabledContext);
  return <TickerEnabledContext.Provider value={outer && enabled}>{children}</TickerEnabledContext.Provider>;
}

export function useTickerEnabled(): boolean {
  return useContext(TickerEnabledContext);
}

/** The latest callback, so a running timer calls fresh code without restarting. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** `setInterval` that runs only while the subtree's tickers are enabled; null `delayMs` stops it. */
export function usePausableInterval(callback: () => void, delayMs: number | null): void {
  const enabled = useTickerEnabled();
  const latest = useLatest(callback);
  useEffect(() => {
    if (!enabled || delayMs === null) return;
    const id = setInterval(() => latest.current(), delayMs);
    return () => clearInterval(id);
  }, [enabled, delayMs, latest]);
}

/**
 * A frame loop that runs only while the subtree's tickers are enabled. The
 * callback gets the frame time and the time since the previous frame of this
 * run (0 on the first frame after a start or a resume, so a pause is not one
 * huge step).
 */
export function usePausableAnimationFrame(
  callback: (timeMs: number, elapsedMs: number) => void,
  active = true,
): void {
  const enabled = useTickerEnabled();
  const latest = useLatest(callback);
  useEffect(() => {
    if (!enabled || !active) return;
    let previous: number | null = null;
    let id = requestAnimationFrame(function frame(time) {
      latest.current(time, previous === null ? 0 : time - previous);
      previous = time;
      id = requestAnimationFrame(frame);
    });
    return () => cancelAnimationFrame(id);
  }, [enabled, active, latest]);
}
