import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { SecretStore, type SecretStoreOptions } from '../../base/secret_store/secret_store';

export type AutomationTierWire = 'NONE' | 'LIFECYCLE' | 'FULL';
export const automationTiers: readonly AutomationTierWire[] = ['NONE', 'LIFECYCLE', 'FULL'];

/** What automation may do with one vault, and the credentials it unlocks the vault with. */
export interface AutomationVaultSettings {
  readonly tier: AutomationTierWire;
  /** A container format id, for folder vaults. */
  readonly format: string | null;
  readonly captureEnabled: boolean;
  readonly password: string | null;
  readonly pim: number | null;
  readonly keyfilePaths: readonly string[] | null;
}

const noAccess: AutomationVaultSettings = {
  tier: 'NONE',
  format: null,
  captureEnabled: false,
  password: null,
  pim: null,
  keyfilePaths: null,
};

export const automationFolderName = 'automation';
const tokenKey = 'token';
const vaultKeyPrefix = 'vault:';
const tokenBytes = 32;

function decodeVault(text: string | null): AutomationVaultSettings {
  if (text === null) return noAccess;
  const json = JSON.parse(text) as Partial<AutomationVaultSettings>;
  return {
    tier: automationTiers.includes(json.tier as AutomationTierWire)
      ? (json.tier as AutomationTierWire)
      : 'NONE',
    format: typeof json.format === 'string' ? json.format : null,
    captureEnabled: json.captureEnabled === true,
    password: typeof json.password === 'string' ? json.password : null,
    pim: typeof json.pim === 'number' ? json.pim : null,
    keyfilePaths: Array.isArray(json.keyfilePaths)
      ? json.keyfilePaths.filter((p) => typeof p === 'string')
      : null,
  };
}

const digestOf = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * The automation token and the per-vault automation settings. Stored passwords make the whole
 * record secret, so it lives in an encrypted store of its own in the data folder.
 */
export class AutomationStore {
  private readonly secrets: SecretStore;

  /** `options.keyring`: the one the app's secret store uses, so its key never lies beside the store where one answers. */
  constructor(dataDir: string, options: SecretStoreOptions = {}) {
    this.secrets = new SecretStore(path.join(dataDir, automationFolderName), options);
  }

  /** The shared token; made from the secure random source on first ask. */
  async token(): Promise<string> {
    return (await this.secrets.read(tokenKey)) ?? this.regenerateToken();
  }

  async regenerateToken(): Promise<string> {
    const token = randomBytes(tokenBytes).toString('base64url');
    await this.secrets.write(tokenKey, token);
    return token;
  }

  /** Whether `candidate` is the token; no token has been made yet means no request passes. */
  async checkToken(candidate: string | null): Promise<boolean> {
    const token = await this.secrets.read(tokenKey);
    if (token === null || candidate === null) return false;
    return timingSafeEqual(digestOf(candidate), digestOf(token));
  }

  async vault(uri: string): Promise<AutomationVaultSettings> {
    return decodeVault(await this.secrets.read(vaultKeyPrefix + uri));
  }

  async updateVault(uri: string, change: Partial<AutomationVaultSettings>): Promise<void> {
    const next = { ...(await this.vault(uri)), ...change };
    await this.secrets.write(vaultKeyPrefix + uri, JSON.stringify(next));
  }

  /** Drops every stored password, PIM and keyfile list; tiers and the token stay. */
  async forgetCredentials(): Promise<void> {
    const vaults = await this.secrets.readAll([vaultKeyPrefix], []);
    for (const [key, text] of vaults) {
      const settings = decodeVault(text);
      const cleared = { ...settings, password: null, pim: null, keyfilePaths: null };
      await this.secrets.write(key, JSON.stringify(cleared));
    }
  }

  /** Drops everything, the token included; the number of entries removed. */
  async clearAll(): Promise<number> {
    const all = await this.secrets.readAll([], []);
    for (const key of all.keys()) await this.secrets.delete(key);
    return all.size;
  }

  close(): Promise<void> {
    return this.secrets.close();
  }
}
