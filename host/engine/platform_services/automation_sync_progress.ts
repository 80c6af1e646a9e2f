/**
 * The progress of automation syncs that headless instances report ("updateAutomationSyncProgress"):
 * the latest message of each running operation, kept where the host shows its background work,
 * and dropped when the run that owns the operation ends.
 */
import type { ArgReader } from '../../base/engine_args';
import { invalidArgument } from '../../base/engine_errors';
import { boolArg, intArg, optionalIntArg } from '../containers/methods/vault_args';

export interface AutomationSyncProgress {
  readonly text: string;
  /** 0 to `max`; null while the run cannot tell how far it is. */
  readonly progress: number | null;
  readonly max: number;
  readonly indeterminate: boolean;
}

export class AutomationSyncProgressBoard {
  private readonly byOpId = new Map<number, AutomationSyncProgress>();
  private nextOpId = 1;

  /** A fresh operation id for a run the host starts. */
  begin(): number {
    return this.nextOpId++;
  }

  update(
    args: ArgReader<{
      indeterminate?: boolean;
      max?: number;
      opId?: number;
      progress?: number;
      text?: string;
    }>,
  ): void {
    const opId = intArg(args, 'opId');
    const max = intArg(args, 'max');
    const progress = optionalIntArg(args, 'progress');
    if (max <= 0) throw invalidArgument('"max" must be above 0');
    if (progress !== null && (progress < 0 || progress > max))
      throw invalidArgument(`"progress" must be between 0 and ${max}`);
    const indeterminate = boolArg(args, 'indeterminate');
    this.byOpId.set(opId, { text: args.optionalString('text') ?? '', progress, max, indeterminate });
  }

  end(opId: number): void {
    this.byOpId.delete(opId);
  }

  of(opId: number): AutomationSyncProgress | null {
    return this.byOpId.get(opId) ?? null;
  }
}
