/** The progress of a vault move as its dialog shows it: the phase, and the bytes of the copy. */

import type { AppLocalizations } from '../../../base/l10n';
import type { Listenable } from '../../../kit/widgets/hooks/use_listenable';
import { RelocationPhase } from '../../../services/vault_relocation/vault_relocation_service';

export interface RelocationProgress {
  readonly phase: RelocationPhase;
  readonly done: number;
  readonly total: number;
}

export const initialRelocationProgress: RelocationProgress = Object.freeze({
  phase: RelocationPhase.copying,
  done: 0,
  total: 0,
});

/** The progress of one move, replaced value by value while the move runs. */
export class RelocationProgressValue implements Listenable {
  private current: RelocationProgress = initialRelocationProgress;
  private readonly listeners = new Set<() => void>();

  get value(): RelocationProgress {
    return this.current;
  }

  update(change: Partial<RelocationProgress>): void {
    this.current = Object.freeze({ ...this.current, ...change });
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

/** Done over total, clamped to 0..1; none while the total is unknown (below 1). */
export function relocationFraction(progress: RelocationProgress): number | null {
  if (progress.total < 1) return null;
  return Math.min(1, Math.max(0, progress.done / progress.total));
}

/** What the bar shows: a known fraction only while copying; otherwise it runs indeterminate. */
export function relocationBarFraction(progress: RelocationProgress): number | null {
  return progress.phase === RelocationPhase.copying ? relocationFraction(progress) : null;
}

/** The percentage under the bar ("33%"), or none when the bar is indeterminate. */
export function relocationPercentText(progress: RelocationProgress): string | null {
  const fraction = relocationBarFraction(progress);
  return fraction === null ? null : `${Math.floor(fraction * 100)}%`;
}

export function relocationPhaseText(l10n: AppLocalizations, phase: RelocationPhase): string {
  switch (phase) {
    case RelocationPhase.copying:
      return l10n.copyingAndCheckingVault;
    case RelocationPhase.switching:
      return l10n.switchingToNewLocation;
    case RelocationPhase.finishing:
      return l10n.finishingUp;
  }
}
