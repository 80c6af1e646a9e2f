/** The haptic impulses the kit asks for: taps on chips and buttons, and picker or drawing steps. */
export type HapticKind = 'lightImpact' | 'mediumImpact' | 'heavyImpact' | 'selectionClick';

export type HapticSink = (kind: HapticKind) => void;

let sink: HapticSink = () => undefined;

/**
 * Haptic feedback. A browser has nothing to vibrate on desktops, so by default nothing happens; a
 * platform that can answer installs its sink (and tests install one to count).
 */
export const HapticFeedback = {
  lightImpact(): void {
    sink('lightImpact');
  },
  mediumImpact(): void {
    sink('mediumImpact');
  },
  heavyImpact(): void {
    sink('heavyImpact');
  },
  selectionClick(): void {
    sink('selectionClick');
  },
  /** Replaces the sink; the returned function puts the previous one back. */
  setSink(next: HapticSink): () => void {
    const previous = sink;
    sink = next;
    return () => {
      sink = previous;
    };
  },
};
