/**
 * Where a rule's other side lives on this device, and whether it runs daily: kept per device in
 * the secret store, apart from the rule that travels with the vault.
 */
import { isJsonMap } from '../../../models/json/json_read';
import type { SecretStore } from '../../../services/secrets/app_secure_storage';

export const defaultScheduledTimeMinutes = 180;

export interface SyncTargetBinding {
  readonly uri: string;
  readonly displayName: string;
  readonly subPath: string;
  readonly scheduledRun: boolean;
  /** Minutes after local midnight, 0 to 1439. */
  readonly scheduledTimeMinutes: number;
}

export function syncTargetBindingKey(vaultSyncId: string, ruleId: string): string {
  return `crvl_sync_target:${vaultSyncId}:${ruleId}`;
}

export function syncTargetBindingToJson(binding: SyncTargetBinding): string {
  const json: Record<string, unknown> = { uri: binding.uri, displayName: binding.displayName };
  if (binding.subPath !== '') json.subPath = binding.subPath;
  if (binding.scheduledRun) json.scheduledRun = true;
  json.scheduledTimeMinutes = binding.scheduledTimeMinutes;
  return JSON.stringify(json);
}

/** Null for anything that is not a binding with a target. */
export function syncTargetBindingFromJson(text: string): SyncTargetBinding | null {
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json) || typeof json.uri !== 'string' || json.uri === '') return null;
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  const minutes = json.scheduledTimeMinutes;
  return {
    uri: json.uri,
    displayName: textOf(json.displayName),
    subPath: textOf(json.subPath),
    scheduledRun: json.scheduledRun === true,
    scheduledTimeMinutes: Number.isInteger(minutes)
      ? Math.min(1439, Math.max(0, minutes as number))
      : defaultScheduledTimeMinutes,
  };
}

export class SyncTargetBindingStore {
  constructor(private readonly secrets: Pick<SecretStore, 'read' | 'write' | 'delete'>) {}

  /** Never throws: any failure reads as no binding. */
  async load(vaultSyncId: string, ruleId: string): Promise<SyncTargetBinding | null> {
    try {
      const text = await this.secrets.read(syncTargetBindingKey(vaultSyncId, ruleId));
      if (text === null || text === '') return null;
      return syncTargetBindingFromJson(text);
    } catch {
      return null;
    }
  }

  save(vaultSyncId: string, ruleId: string, binding: SyncTargetBinding): Promise<void> {
    return this.secrets.write(syncTargetBindingKey(vaultSyncId, ruleId), syncTargetBindingToJson(binding));
  }

  remove(vaultSyncId: string, ruleId: string): Promise<void> {
    return this.secrets.delete(syncTargetBindingKey(vaultSyncId, ruleId));
  }
}
