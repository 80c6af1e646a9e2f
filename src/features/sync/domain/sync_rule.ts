/** A folder-sync rule as the vault stores it in ".corvanel/sync_config.json". */

import { stableHash } from '../../../models/containers/mounted_container';
import {
  JsonFormatError,
  type JsonMap,
  readBool,
  readEnum,
  readNullableString,
  readString,
} from '../../../models/json/json_read';
import { normalizeSyncPath } from './sync_path';

export const syncDirections = ['twoWay', 'vaultToTarget', 'targetToVault'] as const;
export type SyncDirection = (typeof syncDirections)[number];

export const conflictStrategies = ['keepNewer', 'renameConflict', 'vaultWins', 'targetWins'] as const;
export type ConflictStrategy = (typeof conflictStrategies)[number];

export const defaultIgnorePatterns: readonly string[] = Object.freeze([
  '*.tmp',
  '*~',
  '.*.swp',
  '.DS_Store',
  'Thumbs.db',
  '.trashed-*',
  '.pending-*',
]);

export interface SyncRuleFields {
  readonly id: string;
  readonly vaultInternalPath?: string;
  readonly targetEndpointUri?: string;
  readonly targetSubPath?: string;
  readonly targetDisplayName?: string;
  readonly direction?: SyncDirection;
  readonly conflictStrategy?: ConflictStrategy;
  readonly autoSyncOnUnlock?: boolean;
  readonly liveWatch?: boolean;
  readonly deleteOrphans?: boolean;
  readonly deleteSourceAfterImport?: boolean;
  readonly ignorePatterns?: readonly string[];
  readonly includePatterns?: readonly string[];
  readonly lastSyncedAt?: Date | null;
}

/** Only strings of a stored list count; anything else in it is dropped. */
function stringsOf(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string') : null;
}

export class SyncRule {
  readonly id: string;
  readonly vaultInternalPath: string;
  readonly targetEndpointUri: string;
  readonly targetSubPath: string;
  readonly targetDisplayName: string;
  readonly direction: SyncDirection;
  readonly conflictStrategy: ConflictStrategy;
  readonly autoSyncOnUnlock: boolean;
  readonly liveWatch: boolean;
  readonly deleteOrphans: boolean;
  readonly deleteSourceAfterImport: boolean;
  readonly ignorePatterns: readonly string[];
  readonly includePatterns: readonly string[];
  readonly lastSyncedAt: Date | null;

  constructor(fields: SyncRuleFields) {
    this.id = fields.id;
    this.vaultInternalPath = fields.vaultInternalPath ?? '';
    this.targetEndpointUri = fields.targetEndpointUri ?? '';
    this.targetSubPath = fields.targetSubPath ?? '';
    this.targetDisplayName = fields.targetDisplayName ?? '';
    this.direction = fields.direction ?? 'twoWay';
    this.conflictStrategy = fields.conflictStrategy ?? 'renameConflict';
    this.autoSyncOnUnlock = fields.autoSyncOnUnlock ?? true;
    this.liveWatch = fields.liveWatch ?? false;
    this.deleteOrphans = fields.deleteOrphans ?? false;
    this.deleteSourceAfterImport = fields.deleteSourceAfterImport ?? false;
    this.ignorePatterns = Object.freeze([...(fields.ignorePatterns ?? defaultIgnorePatterns)]);
    this.includePatterns = Object.freeze([...(fields.includePatterns ?? [])]);
    this.lastSyncedAt = fields.lastSyncedAt ?? null;
  }

  /** Throws `JsonFormatError` for a rule that cannot be read (no string id, a field of the wrong type). */
  static fromJson(json: JsonMap): SyncRule {
    const id = readNullableString(json, 'id');
    if (id === null) throw new JsonFormatError('"id" should be a string');
    const millis = json.lastSyncedAt;
    return new SyncRule({
      id,
      vaultInternalPath: readString(json, 'vaultInternalPath', ''),
      targetEndpointUri: readString(json, 'targetEndpointUri', ''),
      targetSubPath: readString(json, 'targetSubPath', ''),
      targetDisplayName: readString(json, 'targetDisplayName', ''),
      direction: enumOrDefault(json, 'direction', syncDirections, 'twoWay'),
      conflictStrategy: enumOrDefault(json, 'conflictStrategy', conflictStrategies, 'renameConflict'),
      autoSyncOnUnlock: readBool(json, 'autoSyncOnUnlock', true),
      liveWatch: readBool(json, 'liveWatch', false),
      deleteOrphans: readBool(json, 'deleteOrphans', false),
      deleteSourceAfterImport: readBool(json, 'deleteSourceAfterImport', false),
      ignorePatterns: stringsOf(json.ignorePatterns) ?? defaultIgnorePatterns,
      includePatterns: stringsOf(json.includePatterns) ?? [],
      lastSyncedAt: Number.isSafeInteger(millis) ? new Date(millis as number) : null,
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      vaultInternalPath: this.vaultInternalPath,
      targetEndpointUri: this.targetEndpointUri,
    };
    if (this.targetSubPath !== '') json.targetSubPath = this.targetSubPath;
    if (this.targetDisplayName !== '') json.targetDisplayName = this.targetDisplayName;
    json.direction = this.direction;
    json.conflictStrategy = this.conflictStrategy;
    json.autoSyncOnUnlock = this.autoSyncOnUnlock;
    json.liveWatch = this.liveWatch;
    json.deleteOrphans = this.deleteOrphans;
    json.deleteSourceAfterImport = this.deleteSourceAfterImport;
    json.ignorePatterns = [...this.ignorePatterns];
    if (this.includePatterns.length > 0) json.includePatterns = [...this.includePatterns];
    if (this.lastSyncedAt !== null) json.lastSyncedAt = Math.floor(this.lastSyncedAt.getTime());
    return json;
  }

  /** Only the target fields and the last sync time are replaceable; an omitted one is kept. */
  copyWith(changes: {
    targetEndpointUri?: string;
    targetSubPath?: string;
    targetDisplayName?: string;
    lastSyncedAt?: Date | null;
  }): SyncRule {
    return new SyncRule({
      ...this,
      targetEndpointUri: changes.targetEndpointUri ?? this.targetEndpointUri,
      targetSubPath: changes.targetSubPath ?? this.targetSubPath,
      targetDisplayName: changes.targetDisplayName ?? this.targetDisplayName,
      lastSyncedAt: changes.lastSyncedAt !== undefined ? changes.lastSyncedAt : this.lastSyncedAt,
    });
  }

  /**
   * The ledger's key for this rule against one target and sub path: another target or sub path
   * starts from an empty history.
   */
  ledgerKey(targetKey: string, targetSubPath: string): string {
    const text = `${normalizeSyncPath(this.vaultInternalPath)}|${targetKey}|${targetSubPath}`;
    return `${this.id}#${stableHash(text).toString(16).padStart(8, '0')}`;
  }
}

/** A stored name that is not a string, or names no member, gives the default; never throws. */
function enumOrDefault<T extends string>(json: JsonMap, key: string, members: readonly T[], fallback: T): T {
  return typeof json[key] === 'string' ? readEnum(json, key, members, fallback) : fallback;
}
