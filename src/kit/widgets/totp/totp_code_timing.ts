/** One-time code kinds of the password store. */
export type OtpKind = 'totp' | 'hotp' | 'steam';

/** The fields of a code configuration the tile's timing uses; parsing and code generation are the store's. */
export interface TotpConfig {
  readonly secret: string;
  readonly algorithm: string;
  readonly digits: number;
  /** Seconds; below 1 counts as 30. */
  readonly period: number;
  readonly kind: OtpKind;
  /** The HOTP counter. */
  readonly counter: number;
}

/** Makes the code of a configuration at a time (through the engine's HMAC). */
export interface TotpCodeGenerator {
  codeAt(config: TotpConfig, timeMs: number): Promise<string>;
}

/** The item fields that define a code; a change of any of them re-parses the configuration. */
export const codeFieldKeys = [
  'totp_secret',
  'totp_algorithm',
  'totp_digits',
  'totp_period',
  'totp_type',
  'hotp_counter',
] as const;

export function effectivePeriod(config: Pick<TotpConfig, 'period'>): number {
  return config.period >= 1 ? config.period : 30;
}

function nonNegativeMod(value: number, modulus: number): number {
  return ((value % modulus) + modulus) % modulus;
}

/** Whole seconds until the code changes: 1 up to the period. */
export function secondsRemaining(config: Pick<TotpConfig, 'period'>, timeMs: number): number {
  const period = effectivePeriod(config);
  return period - nonNegativeMod(Math.floor(timeMs / 1000), period);
}

/** How much of the current period has passed: 0 up to but excluding 1. */
export function elapsedFraction(config: Pick<TotpConfig, 'period'>, timeMs: number): number {
  const span = effectivePeriod(config) * 1000;
  return nonNegativeMod(Math.floor(timeMs), span) / span;
}

/** The counter the current code belongs to: the HOTP counter, else the time step. */
export function movingCounter(config: TotpConfig, timeMs: number): number {
  if (config.kind === 'hotp') return config.counter;
  return Math.trunc(Math.floor(timeMs / 1000) / effectivePeriod(config));
}

export function withCounter(config: TotpConfig, counter: number): TotpConfig {
  return {
    secret: config.secret,
    algorithm: config.algorithm,
    digits: config.digits,
    period: config.period,
    kind: config.kind,
    counter,
  };
}

/** The code after the current one: the next HOTP counter, else one period later. */
export function nextCode(
  config: TotpConfig,
  generator: TotpCodeGenerator,
  atMs: number = Date.now(),
): Promise<string> {
  if (config.kind === 'hotp') return generator.codeAt(withCounter(config, config.counter + 1), atMs);
  return generator.codeAt(config, atMs + effectivePeriod(config) * 1000);
}

export type ItemFields = Readonly<Record<string, string | null | undefined>>;

export function codeFieldsChanged(before: ItemFields, after: ItemFields): boolean {
  return codeFieldKeys.some((key) => (before[key] ?? null) !== (after[key] ?? null));
}

export interface TickResult {
  /** The counter whose codes must be computed, or null when the shown ones still hold. */
  readonly recompute: number | null;
  readonly elapsed: number;
  readonly remaining: number;
}

/**
 * The timing side of a code tile: when it re-reads its configuration, and whether a tick needs
 * new codes. The tile computes the codes and reports the counters they were computed for.
 */
export class TotpCodeTileTiming {
  currentCounter: number | null = null;
  nextCounter: number | null = null;
  generation = 0;
  elapsed = 0;
  remaining = 0;

  constructor(
    public config: TotpConfig,
    private readonly parse: (fields: ItemFields) => TotpConfig,
  ) {}

  /** A new item: re-parsed only when a code field changed; true when it was, and a tick is due. */
  updateItem(before: ItemFields, after: ItemFields): boolean {
    if (!codeFieldsChanged(before, after)) return false;
    this.config = this.parse(after);
    this.generation += 1;
    this.currentCounter = null;
    this.nextCounter = null;
    return true;
  }

  tick(timeMs: number): TickResult {
    const counter = movingCounter(this.config, timeMs);
    const recompute = counter !== this.currentCounter && counter !== this.nextCounter ? counter : null;
    this.elapsed = elapsedFraction(this.config, timeMs);
    this.remaining = secondsRemaining(this.config, timeMs);
    return { recompute, elapsed: this.elapsed, remaining: this.remaining };
  }

  /** The tile computed the codes of `current` and of the one after it. */
  markComputed(current: number, next: number): void {
    this.currentCounter = current;
    this.nextCounter = next;
  }
}

/** Every vault's entries in one list: vaults in the map's order, each vault's entries in theirs. */
export function allEntries<E>(entriesByVault: ReadonlyMap<number, readonly E[]>): E[] {
  const all: E[] = [];
  for (const entries of entriesByVault.values()) all.push(...entries);
  return all;
}
