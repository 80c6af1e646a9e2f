/**
 * The refresh of one code tile: a tick five times a second recomputes the countdown, and only a
 * new time step (or a new counter) computes codes, once per step; a result computed for
 * parameters that have since changed is dropped.
 */

import { logError } from '../../../base/utils/logging/cn_log';
import { codeFieldsChanged } from '../../../kit/widgets/totp';
import { PlatformException } from '../../../platform/platform_exception';
import { type HmacSource, OtpKind, TotpCodeException, TotpConfig } from '../codes/totp_engine';

export const tileTickMs = 200;

export interface CodeTileView {
  readonly code: string | null;
  readonly nextCode: string | null;
  readonly error: string | null;
  readonly progress: number;
  readonly secondsRemaining: number;
}

export class CodeTileState {
  config: TotpConfig;
  view: CodeTileView = { code: null, nextCode: null, error: null, progress: 0, secondsRemaining: 0 };
  private lastCounter: number | null = null;
  private pendingCounter: number | null = null;
  private generation = 0;
  private alive = true;

  constructor(
    fields: Readonly<Record<string, string>>,
    private readonly crypto: HmacSource,
    private readonly onChange: (view: CodeTileView) => void,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.config = TotpConfig.fromFields(fields);
  }

  tick(): void {
    const at = this.now();
    const counter = this.config.counterValue(at);
    if (counter !== this.lastCounter && counter !== this.pendingCounter) void this.refresh(counter, at);
    this.publish({
      ...this.view,
      progress: this.config.periodProgress(at),
      secondsRemaining: this.config.secondsRemaining(at),
    });
  }

  /** New fields for the same tile: only a change of the code parameters computes again. */
  update(fields: Readonly<Record<string, string>>, previous: Readonly<Record<string, string>>): void {
    if (!codeFieldsChanged(previous, fields)) return;
    this.config = TotpConfig.fromFields(fields);
    this.generation++;
    this.lastCounter = null;
    this.pendingCounter = null;
    this.tick();
  }

  dispose(): void {
    this.alive = false;
  }

  private async refresh(counter: number, at: Date): Promise<void> {
    const generation = this.generation;
    this.pendingCounter = counter;
    let code: string | null = null;
    let nextCode: string | null = null;
    let error: string | null = null;
    try {
      code = await this.config.generate(this.crypto, at);
      if (this.config.kind !== OtpKind.hotp) nextCode = await this.config.nextCode(this.crypto, at);
    } catch (failure) {
      if (failure instanceof TotpCodeException) error = failure.message;
      else if (failure instanceof PlatformException) {
        logError('TotpCodeTile', 'HMAC failed while generating a code', { error: failure });
        error = failure.message || failure.code;
      } else throw failure;
    }
    if (!this.alive || generation !== this.generation) return;
    this.pendingCounter = null;
    this.lastCounter = counter;
    this.publish({ ...this.view, code, nextCode, error });
  }

  private publish(view: CodeTileView): void {
    this.view = view;
    if (this.alive) this.onChange(view);
  }
}

/** The code as the tile shows it: two groups for five or more digits, bullets while masked. */
export function shownCode(code: string | null, kind: OtpKind, digits: number, showCodes: boolean): string {
  if (!showCodes) return '•'.repeat(kind === OtpKind.steam ? 5 : digits);
  if (code === null) return '';
  if (kind === OtpKind.steam || code.length < 5) return code;
  const half = Math.ceil(code.length / 2);
  return `${code.substring(0, half)} ${code.substring(half)}`;
}
