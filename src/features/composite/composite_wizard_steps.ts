/** The composite wizard's steps and when each may go on; no view code. */
import type { EntropyPool } from '../../kit/widgets/crypto_forms/entropy_pool';
import type { CompositeContainerState } from './composite_container_state';
import { hasUnsupportedArchive } from './composite_rules';

export enum CompositeWizStep {
  carriers = 'carriers',
  security = 'security',
  advanced = 'advanced',
  randomness = 'randomness',
  review = 'review',
}

export const compositeWizSteps: readonly CompositeWizStep[] = Object.values(CompositeWizStep);

export interface CompositeProceedInput {
  readonly state: CompositeContainerState;
  readonly password: string;
  readonly confirmation: string;
  readonly entropyReady: boolean;
}

export function canProceedComposite(step: CompositeWizStep, input: CompositeProceedInput): boolean {
  const { state } = input;
  switch (step) {
    case CompositeWizStep.carriers:
      return state.pickedCarriers.length > 0 && !hasUnsupportedArchive(state) && !state.isAnalyzing;
    case CompositeWizStep.security:
      if (input.password.length === 0) return state.keyfiles.length > 0;
      return input.password === input.confirmation;
    case CompositeWizStep.randomness:
      return input.entropyReady;
    default:
      return true;
  }
}

/** The pool's bytes for the engine: none when skipped or empty. */
export function entropyUsed(pool: Pick<EntropyPool, 'skipped' | 'sampleCount'>): boolean {
  return !pool.skipped && pool.sampleCount > 0;
}
