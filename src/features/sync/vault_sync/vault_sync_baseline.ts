/**
 * Where the vault sync tool keeps the last synced state of a pair of sides: the baseline its
 * three-way comparison starts from. The records are the rule ledger's own (`SyncStateRecord`, the
 * ledger file's codec), kept under one key per pair:
 * - when a side is a writable vault, in that vault's ".corvanel/vault_sync_ledger.json" (of two
 *   such vaults, the first by location and folder, so either order of the sides finds it);
 * - when neither side is a vault, in one entry of the app's secret store;
 * - a pair whose only vaults are read-only keeps none: a vault's names never leave the vault.
 * Nothing is ever written into a device folder or document tree.
 *
 * The side that keeps the records plays the reconciler's "vault", the other its "target".
 */
import { stableHash } from '../../../models/containers/mounted_container';
import type { SyncSide } from '../domain/sync_keys';
import { normalizeSyncPath } from '../domain/sync_path';
import { SecretSyncLedger, type SyncLedgerSecrets } from '../ledger/secret_sync_ledger';
import type { SyncStateRecord } from '../ledger/sync_state_record';
import { type SyncLedgerFileIo, VaultFileSyncLedger } from '../ledger/vault_file_sync_ledger';
import { syncMetaFolder } from '../store/sync_config_store';
import { type VaultSyncSide, VaultSyncTargetKind } from './vault_sync_models';

export const vaultSyncLedgerPath = `${syncMetaFolder}/vault_sync_ledger.json`;
export const vaultSyncSecretKeyPrefix = 'crvl_vault_sync_ledger:';

export interface VaultSyncBaseline {
  /** The pair's ledger key: every record of the pair carries it. */
  readonly key: string;
  /** The reconciler's part of the left side; the right side plays the other. */
  readonly leftRole: SyncSide;
  /** The records of the pair; none when there are none or they cannot be read. */
  load(): Promise<Map<string, SyncStateRecord>>;
  /** Replaces the pair's records and leaves other pairs' as they are; false when not written. */
  save(records: ReadonlyMap<string, SyncStateRecord>): Promise<boolean>;
}

type Ledger = (VaultFileSyncLedger | SecretSyncLedger) & { load(): Promise<void>; flush(): Promise<boolean> };

/** What a side is on disk, the same in every session: a vault by its storage location. */
function sideIdentity(side: VaultSyncSide): readonly string[] {
  const path = normalizeSyncPath(side.path);
  switch (side.kind) {
    case VaultSyncTargetKind.vault:
      return ['vault', side.location.uri, path];
    case VaultSyncTargetKind.documentProvider:
      return ['tree', side.location.uri, path];
    default:
      return ['device', side.identity.path];
  }
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

class LedgerBaseline implements VaultSyncBaseline {
  constructor(
    readonly key: string,
    readonly leftRole: SyncSide,
    private readonly open: () => Ledger,
  ) {}

  async load(): Promise<Map<string, SyncStateRecord>> {
    const ledger = this.open();
    await ledger.load();
    return ledger.recordsFor(this.key);
  }

  async save(records: ReadonlyMap<string, SyncStateRecord>): Promise<boolean> {
    // Read again right before the write, so that another pair's records written meanwhile stay.
    const ledger = this.open();
    await ledger.load();
    ledger.dropKey(this.key);
    for (const record of records.values()) ledger.put(record);
    return ledger.flush();
  }
}

export class VaultSyncBaselines {
  constructor(
    private readonly files: SyncLedgerFileIo,
    private readonly secrets: SyncLedgerSecrets | null,
  ) {}

  /** The pair's baseline, whichever side is left; null when the pair may keep none. */
  forSides(left: VaultSyncSide, right: VaultSyncSide): VaultSyncBaseline | null {
    const sides = [left, right];
    const text = (side: VaultSyncSide) => JSON.stringify(sideIdentity(side));
    const writableVaults = sides
      .filter((side) => side.isVault && !side.readOnly)
      .sort((a, b) => byText(text(a), text(b)));
    if (writableVaults.length > 0) {
      const home = writableVaults[0];
      const away = home === left ? right : left;
      const key = JSON.stringify(['vault sync', normalizeSyncPath(home.path), sideIdentity(away)]);
      const open = () => new VaultFileSyncLedger(this.files, home.location, vaultSyncLedgerPath);
      return new LedgerBaseline(key, home === left ? 'vault' : 'target', open);
    }
    if (sides.some((side) => side.isVault) || this.secrets === null) return null;
    const [home, away] = [...sides].sort((a, b) => byText(text(a), text(b)));
    const key = JSON.stringify(['vault sync', sideIdentity(home), sideIdentity(away)]);
    const secrets = this.secrets;
    const entry = `${vaultSyncSecretKeyPrefix}${stableHash(key).toString(16).padStart(8, '0')}`;
    return new LedgerBaseline(
      key,
      home === left ? 'vault' : 'target',
      () => new SecretSyncLedger(secrets, entry),
    );
  }
}
