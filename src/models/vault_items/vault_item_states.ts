import { RawEntry } from '../../base/utils/listing/raw_entry';
import type { VaultField } from './vault_field';
import { type VaultItem, VaultItemType } from './vault_item';

/** State of the item detail screen; `revealed` says which secret fields are shown in clear. */
export class VaultItemDetailState {
  readonly revealed: ReadonlyMap<string, boolean>;

  constructor(
    readonly item: VaultItem,
    readonly path: string,
    readonly isLocked: boolean = false,
    revealed: ReadonlyMap<string, boolean> = new Map(),
  ) {
    this.revealed = new Map(revealed);
  }

  copyWith(
    changes: {
      item?: VaultItem;
      path?: string;
      isLocked?: boolean;
      revealed?: ReadonlyMap<string, boolean>;
    } = {},
  ) {
    return new VaultItemDetailState(
      changes.item ?? this.item,
      changes.path ?? this.path,
      changes.isLocked ?? this.isLocked,
      changes.revealed ?? this.revealed,
    );
  }

  isRevealed(key: string): boolean {
    return this.revealed.get(key) ?? false;
  }

  /** A copy with the field's reveal flipped (absent counts as hidden). */
  toggleReveal(key: string): VaultItemDetailState {
    const revealed = new Map(this.revealed);
    revealed.set(key, !this.isRevealed(key));
    return this.copyWith({ revealed });
  }

  toString(): string {
    return `VaultItemDetailState(${this.path}, isLocked: ${this.isLocked})`;
  }
}

export class VaultItemEditState {
  static readonly initial = new VaultItemEditState();

  constructor(
    readonly isLocked: boolean = false,
    readonly isSaving: boolean = false,
  ) {}

  copyWith(changes: { isLocked?: boolean; isSaving?: boolean } = {}): VaultItemEditState {
    return new VaultItemEditState(changes.isLocked ?? this.isLocked, changes.isSaving ?? this.isSaving);
  }

  toString(): string {
    return `VaultItemEditState(isLocked: ${this.isLocked}, isSaving: ${this.isSaving})`;
  }
}

/** State of a PIN or pattern verifier. */
export class VerifyState {
  static readonly initial = new VerifyState();

  constructor(
    readonly verified: boolean = false,
    readonly failedAttempts: number = 0,
    readonly checking: boolean = false,
  ) {}

  copyWith(changes: { verified?: boolean; failedAttempts?: number; checking?: boolean } = {}): VerifyState {
    return new VerifyState(
      changes.verified ?? this.verified,
      changes.failedAttempts ?? this.failedAttempts,
      changes.checking ?? this.checking,
    );
  }

  toString(): string {
    return `VerifyState(verified: ${this.verified}, failedAttempts: ${this.failedAttempts}, checking: ${this.checking})`;
  }
}

export class QuickPasswordGeneratorState {
  static readonly initial = new QuickPasswordGeneratorState('dice5', '');

  constructor(
    readonly mode: string,
    readonly password: string,
  ) {}

  copyWith(changes: { mode?: string; password?: string } = {}): QuickPasswordGeneratorState {
    return new QuickPasswordGeneratorState(changes.mode ?? this.mode, changes.password ?? this.password);
  }

  /** The generated password is a secret: only its length is shown. */
  toString(): string {
    return `QuickPasswordGeneratorState(${this.mode}, ${this.password.length} chars)`;
  }
}

/** Fields hidden on the detail screen for each authenticator kind. */
const hiddenAuthenticatorFields: Readonly<Record<string, ReadonlySet<string>>> = {
  totp: new Set(['hotp_counter']),
  hotp: new Set(['totp_period']),
  steam: new Set(['totp_algorithm', 'totp_digits', 'totp_period', 'hotp_counter']),
};

/**
 * The fields the detail screen lists: those with a value, and for authenticator items only those
 * that the item's code kind uses.
 */
export function detailFieldsToShow(item: VaultItem, fields: readonly VaultField[]): VaultField[] {
  let hidden: ReadonlySet<string> = new Set();
  if (item.type === VaultItemType.authenticator) {
    const kind = (item.fields.totp_type ?? 'totp').trim().toLowerCase();
    // An unknown kind shows every field but the counter, which only counter codes have.
    hidden = hiddenAuthenticatorFields[kind] ?? hiddenAuthenticatorFields.totp;
  }
  return fields.filter((f) => f.value !== '' && !hidden.has(f.key));
}

/** "MMM d, y  HH:mm" (two blanks before the hour) with the locale's month names. */
export function formatItemDate(date: Date, locale?: string): string {
  const parts = new Intl.DateTimeFormat(locale, {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')} ${part('day')}, ${part('year')}  ${part('hour')}:${part('minute')}`;
}

/** Lower-cased names of the entries of an item folder's listing, for the edit screen's clash check. */
export function existingEntryNames(lines: readonly string[]): Set<string> {
  return new Set(RawEntry.parseListing(lines).map((entry) => entry.sortName));
}
