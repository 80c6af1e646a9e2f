/**
 * A vault's sync configuration: its id on every device and its rules. Rule entries that cannot be
 * read are kept as they were stored and written back unchanged, so a save never drops them.
 */
import { isJsonMap, JsonFormatError, type JsonMap } from '../../../models/json/json_read';
import { SyncRule } from './sync_rule';

export class SyncConfig {
  constructor(
    readonly vaultSyncId: string,
    readonly rules: readonly SyncRule[],
    /** Stored rule entries that do not read as rules, in file order, untouched. */
    readonly damagedRules: readonly unknown[] = [],
  ) {}

  static fromJson(json: JsonMap): SyncConfig {
    const id = json.vaultSyncId;
    if (typeof id !== 'string' || id === '') {
      throw new JsonFormatError('sync_config.json: missing vaultSyncId');
    }
    const rules: SyncRule[] = [];
    const damaged: unknown[] = [];
    if (Array.isArray(json.rules)) {
      for (const entry of json.rules) {
        try {
          if (!isJsonMap(entry)) throw new JsonFormatError('a rule should be an object');
          rules.push(SyncRule.fromJson(entry));
        } catch {
          damaged.push(entry);
        }
      }
    }
    return new SyncConfig(id, rules, damaged);
  }

  toJson(): Record<string, unknown> {
    return {
      version: 1,
      vaultSyncId: this.vaultSyncId,
      rules: [...this.rules.map((rule) => rule.toJson()), ...this.damagedRules],
    };
  }

  /** A new rule list; the id and the damaged entries stay. */
  copyWith(rules: readonly SyncRule[]): SyncConfig {
    return new SyncConfig(this.vaultSyncId, rules, this.damagedRules);
  }
}
