import { describe, expect, it } from 'vitest';
import { SyncConfig } from './sync_config';
import { newSyncId } from './sync_id';
import { normalizeSyncPath, syncPathsOverlap } from './sync_path';
import { defaultIgnorePatterns, SyncRule } from './sync_rule';
import { validateSyncRule } from './sync_rule_validation';

describe('sync paths', () => {
  it.each([
    ['/a//b/', 'a/b'],
    ['///', ''],
    ['docs', 'docs'],
  ])('normalises %s to %s', (path, expected) => {
    expect(normalizeSyncPath(path)).toBe(expected);
  });

  it.each([
    ['docs', 'docs/sync', true],
    ['docs/sync/', '/docs', true],
    ['docs', 'docs2', false],
    ['a/b', 'a/c', false],
    ['', 'anything/at/all', true],
    ['x/', 'x', true],
  ])('overlap of %s and %s is %s', (a, b, expected) => {
    expect(syncPathsOverlap(a, b)).toBe(expected);
    expect(syncPathsOverlap(b, a)).toBe(expected);
  });
});

describe('newSyncId', () => {
  it('sets the version and variant bits of a version-4 UUID and keeps the other bits', () => {
    const id = newSyncId((bytes) => bytes.fill(0xff));
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newSyncId((bytes) => bytes.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('draws fresh random ids', () => {
    const a = newSyncId();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newSyncId()).not.toBe(a);
  });
});

describe('SyncRule JSON', () => {
  it('reads a bare rule with every default', () => {
    const rule = SyncRule.fromJson({ id: 'r1' });
    expect(rule.toJson()).toEqual({
      id: 'r1',
      vaultInternalPath: '',
      targetEndpointUri: '',
      direction: 'twoWay',
      conflictStrategy: 'renameConflict',
      autoSyncOnUnlock: true,
      liveWatch: false,
      deleteOrphans: false,
      deleteSourceAfterImport: false,
      ignorePatterns: [...defaultIgnorePatterns],
    });
  });

  it.each<[string, Record<string, unknown>, Partial<Record<keyof SyncRule, unknown>>]>([
    ['an unknown direction name', { direction: 'sideways' }, { direction: 'twoWay' }],
    ['a direction given as a number', { direction: 1 }, { direction: 'twoWay' }],
    ['a direction in another letter case', { direction: 'VaultToTarget' }, { direction: 'twoWay' }],
    ['an unknown strategy', { conflictStrategy: 'coinFlip' }, { conflictStrategy: 'renameConflict' }],
    ['ignore patterns as one string', { ignorePatterns: '*.bak' }, { ignorePatterns: defaultIgnorePatterns }],
    ['an empty ignore list', { ignorePatterns: [] }, { ignorePatterns: [] }],
    ['non-string pattern elements', { ignorePatterns: ['a', 3, null, 'b'] }, { ignorePatterns: ['a', 'b'] }],
    ['include patterns not a list', { includePatterns: 'x' }, { includePatterns: [] }],
    ['a fractional lastSyncedAt', { lastSyncedAt: 1.5 }, { lastSyncedAt: null }],
    ['a textual lastSyncedAt', { lastSyncedAt: '1000' }, { lastSyncedAt: null }],
    [
      'null text fields',
      { vaultInternalPath: null, targetSubPath: null },
      { vaultInternalPath: '', targetSubPath: '' },
    ],
  ])('reads %s leniently', (_what, fields, expected) => {
    const rule = SyncRule.fromJson({ id: 'r', ...fields });
    for (const [key, value] of Object.entries(expected)) expect(rule[key as keyof SyncRule]).toEqual(value);
  });

  it.each([
    ['no id', { vaultInternalPath: 'a' }],
    ['a numeric id', { id: 7 }],
    ['liveWatch as text', { id: 'r', liveWatch: 'yes' }],
    ['a numeric path', { id: 'r', vaultInternalPath: 4 }],
    ['autoSyncOnUnlock as a number', { id: 'r', autoSyncOnUnlock: 1 }],
  ])('refuses a rule with %s', (_what, json) => {
    expect(() => SyncRule.fromJson(json)).toThrow();
  });

  it('leaves out empty optional keys and reads its own output back as an equal rule', () => {
    const rule = new SyncRule({
      id: 'r',
      vaultInternalPath: 'docs',
      targetEndpointUri: '/sdcard/Docs',
      ignorePatterns: [],
    });
    const json = rule.toJson();
    for (const key of ['targetSubPath', 'targetDisplayName', 'includePatterns', 'lastSyncedAt']) {
      expect(json).not.toHaveProperty(key);
    }
    expect(json.ignorePatterns).toEqual([]);
    expect(SyncRule.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(rule);
  });

  it('writes every field of a full rule and reads it back', () => {
    const rule = new SyncRule({
      id: 'r',
      vaultInternalPath: 'photos',
      targetEndpointUri: 'content://tree/1',
      targetSubPath: 'DCIM',
      targetDisplayName: 'Camera',
      direction: 'targetToVault',
      conflictStrategy: 'keepNewer',
      autoSyncOnUnlock: false,
      liveWatch: true,
      deleteOrphans: true,
      deleteSourceAfterImport: true,
      ignorePatterns: ['*.bak'],
      includePatterns: ['*.jpg'],
      lastSyncedAt: new Date(1_700_000_000_123),
    });
    const json = JSON.parse(JSON.stringify(rule.toJson()));
    expect(Object.keys(json)).toEqual(Object.keys(rule));
    expect(json.lastSyncedAt).toBe(1_700_000_000_123);
    expect(SyncRule.fromJson(json)).toEqual(rule);
  });

  it('copyWith replaces only the given target fields and time', () => {
    const rule = new SyncRule({
      id: 'r',
      targetEndpointUri: 'a',
      targetSubPath: 's',
      lastSyncedAt: new Date(5),
    });
    const copy = rule.copyWith({ targetEndpointUri: 'b', lastSyncedAt: null });
    expect(copy).toEqual(
      new SyncRule({ id: 'r', targetEndpointUri: 'b', targetSubPath: 's', lastSyncedAt: null }),
    );
    expect(rule.copyWith({}).lastSyncedAt).toEqual(new Date(5));
  });
});

describe('SyncRule.ledgerKey', () => {
  it('hashes code units, not UTF-8 bytes', () => {
    // "é" is one code unit (0xe9) but two UTF-8 bytes.
    const rule = new SyncRule({ id: 'r', vaultInternalPath: 'é' });
    let h = 0x811c9dc5;
    for (const unit of [0xe9, 0x7c, 0x7c]) h = Math.imul(h ^ unit, 0x01000193) >>> 0;
    expect(rule.ledgerKey('', '')).toBe(`r#${h.toString(16).padStart(8, '0')}`);
  });

  it('differs per sub path and ignores how the vault folder is written', () => {
    const a = new SyncRule({ id: 'r', vaultInternalPath: 'docs/' });
    const b = new SyncRule({ id: 'r', vaultInternalPath: 'docs' });
    expect(a.ledgerKey('/sdcard/D', 'x')).toBe(b.ledgerKey('/sdcard/D', 'x'));
    expect(a.ledgerKey('/sdcard/D', 'x')).not.toBe(a.ledgerKey('/sdcard/D', 'y'));
    expect(a.ledgerKey('/sdcard/D', 'x')).toMatch(/^r#[0-9a-f]{8}$/);
  });
});

describe('SyncConfig JSON', () => {
  const good = { id: 'ok', vaultInternalPath: 'a' };

  it('keeps damaged rule entries as they were and writes them back', () => {
    const damaged = [{ id: 'bad', liveWatch: 'on' }, { vaultInternalPath: 'no id' }, 'not an object', 42];
    const config = SyncConfig.fromJson({ version: 1, vaultSyncId: 'v', rules: [good, ...damaged] });
    expect(config.rules.map((r) => r.id)).toEqual(['ok']);
    expect(config.damagedRules).toEqual(damaged);
    const rewritten = config.copyWith([...config.rules, new SyncRule({ id: 'new' })]).toJson();
    expect(rewritten.rules).toEqual([
      SyncRule.fromJson(good).toJson(),
      new SyncRule({ id: 'new' }).toJson(),
      ...damaged,
    ]);
    expect(rewritten.version).toBe(1);
    expect(rewritten.vaultSyncId).toBe('v');
  });

  it.each([{ rules: 'nope' }, { rules: { id: 'x' } }, {}])(
    'reads rules that are not a list as none: %j',
    (extra) => {
      const config = SyncConfig.fromJson({ vaultSyncId: 'v', ...extra });
      expect(config.rules).toEqual([]);
      expect(config.damagedRules).toEqual([]);
    },
  );

  it.each([{}, { vaultSyncId: '' }, { vaultSyncId: 3 }])('refuses a config without an id: %j', (json) => {
    expect(() => SyncConfig.fromJson(json)).toThrow('sync_config.json: missing vaultSyncId');
  });
});

describe('validateSyncRule', () => {
  const vault = '/storage/vault.hc';
  const existing = [new SyncRule({ id: 'e', vaultInternalPath: 'docs', targetEndpointUri: '/sdcard/Docs' })];

  it.each<[string, SyncRule, readonly SyncRule[], string | null]>([
    ['no target', new SyncRule({ id: 'n', vaultInternalPath: 'x' }), [], 'noTarget'],
    [
      'a target folder inside its own folder of the same vault',
      new SyncRule({ id: 'n', vaultInternalPath: 'a', targetEndpointUri: vault, targetSubPath: 'a/b' }),
      [],
      'overlapsTarget',
    ],
    [
      'a disjoint folder of the same vault',
      new SyncRule({ id: 'n', vaultInternalPath: 'a', targetEndpointUri: vault, targetSubPath: 'b' }),
      [],
      null,
    ],
    [
      'a folder inside an existing rule',
      new SyncRule({ id: 'n', vaultInternalPath: 'docs/inner', targetEndpointUri: '/sdcard/X' }),
      existing,
      'overlapsOtherRule',
    ],
    [
      'a rule on the root beside another',
      new SyncRule({ id: 'n', vaultInternalPath: '', targetEndpointUri: '/sdcard/X' }),
      existing,
      'overlapsOtherRule',
    ],
    ['the existing rule saved again', existing[0], existing, null],
    [
      'a sibling folder',
      new SyncRule({ id: 'n', vaultInternalPath: 'docs2', targetEndpointUri: '/sdcard/X' }),
      existing,
      null,
    ],
  ])('%s', (_what, rule, rules, expected) => {
    expect(validateSyncRule(rule, rules, vault)).toBe(expected);
  });
});
