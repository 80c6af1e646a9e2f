/** The automation settings of one vault as the screen shows them, and the facts its format decides. */
import { AutomationTier } from '../../../engine_client/api/platform/automation_records';

/** A keyfile stored for automation unlocks; the uri is its identity. */
export interface AutomationKeyfile {
  readonly displayName: string;
  readonly uri: string;
}

/** The last path segment of a stored keyfile uri, decoded once more; the whole uri when it has none. */
export function automationKeyfileName(uri: string): string {
  let segments: string[];
  try {
    // A bare path parses too, as a path below the root.
    segments = new URL(uri, 'file:///').pathname.split('/').filter((s) => s !== '');
  } catch {
    return uri;
  }
  const raw = segments.at(-1);
  if (raw === undefined) return uri;
  const segment = decodeOrKeep(raw);
  return decodeOrKeep(segment);
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const headerFormats = new Set(['veracrypt', 'luks1', 'luks2']);
const folderVaultFormats = new Set(['directory_vault', 'cryptomator', 'gocryptfs', 'cryfs']);

/** Keyfiles and a PIM apply only to these formats. */
export function usesAutomationKeyfiles(formatId: string): boolean {
  return headerFormats.has(formatId);
}

/** Only folder vaults send their format with a tier change. */
export function tierFormatArg(formatId: string): string | null {
  return folderVaultFormats.has(formatId) ? formatId : null;
}

export function isLuksFormat(formatId: string): boolean {
  return formatId === 'luks1' || formatId === 'luks2';
}

/** The family key: the vault's uri and its container-format id. */
export class AutomationSettingsKey {
  constructor(
    readonly vaultUri: string,
    readonly formatId: string,
  ) {}

  toString(): string {
    return `(${this.vaultUri}, ${this.formatId})`;
  }
}

export function automationSettingsKeysEqual(a: AutomationSettingsKey, b: AutomationSettingsKey): boolean {
  return a.vaultUri === b.vaultUri && a.formatId === b.formatId;
}

interface AutomationSettingsFields {
  readonly loading: boolean;
  readonly token: string | null;
  readonly tier: AutomationTier;
  readonly hasStoredPassword: boolean;
  readonly captureEnabled: boolean;
  readonly tokenVisible: boolean;
  readonly savingTier: boolean;
  readonly savingPassword: boolean;
  readonly savingCapture: boolean;
  readonly automationKeyfiles: readonly AutomationKeyfile[];
  readonly pickingAutomationKeyfiles: boolean;
  readonly savingAutomationKeyfiles: boolean;
  readonly savingAutomationPim: boolean;
  /** The stored PIM as text, set once by the load ("" when none). */
  readonly loadedPimText: string | null;
}

/** Fields given replace the current ones; none can be set back to null. */
export type AutomationSettingsChanges = {
  readonly [K in keyof AutomationSettingsFields]?: NonNullable<AutomationSettingsFields[K]>;
};

export class AutomationSettingsState implements AutomationSettingsFields {
  declare readonly loading: boolean;
  declare readonly token: string | null;
  declare readonly tier: AutomationTier;
  declare readonly hasStoredPassword: boolean;
  declare readonly captureEnabled: boolean;
  declare readonly tokenVisible: boolean;
  declare readonly savingTier: boolean;
  declare readonly savingPassword: boolean;
  declare readonly savingCapture: boolean;
  declare readonly automationKeyfiles: readonly AutomationKeyfile[];
  declare readonly pickingAutomationKeyfiles: boolean;
  declare readonly savingAutomationKeyfiles: boolean;
  declare readonly savingAutomationPim: boolean;
  declare readonly loadedPimText: string | null;

  private constructor(fields: AutomationSettingsFields) {
    Object.assign(this, fields, { automationKeyfiles: Object.freeze([...fields.automationKeyfiles]) });
    Object.freeze(this);
  }

  static readonly initial = new AutomationSettingsState({
    loading: true,
    token: null,
    tier: AutomationTier.none,
    hasStoredPassword: false,
    captureEnabled: false,
    tokenVisible: false,
    savingTier: false,
    savingPassword: false,
    savingCapture: false,
    automationKeyfiles: [],
    pickingAutomationKeyfiles: false,
    savingAutomationKeyfiles: false,
    savingAutomationPim: false,
    loadedPimText: null,
  });

  copyWith(changes: AutomationSettingsChanges): AutomationSettingsState {
    const next: Record<string, unknown> = { ...(this as AutomationSettingsFields) };
    for (const [key, value] of Object.entries(changes)) if (value !== undefined) next[key] = value;
    return new AutomationSettingsState(next as unknown as AutomationSettingsFields);
  }

  /** The five capture actions need the full tier and the capture switch. */
  get captureAllowed(): boolean {
    return this.tier === AutomationTier.full && this.captureEnabled;
  }
}
