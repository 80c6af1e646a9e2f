import { describe, expect, it } from 'vitest';
import { SyncRule, type SyncRuleFields } from '../domain/sync_rule';
import { syncTargetBindingFromJson } from '../store/sync_target_binding_store';
import {
  formOfRule,
  isFormDirty,
  newRuleForm,
  ruleFromForm,
  saveRunsNow,
  targetTitle,
} from './sync_rule_form';

const rule = (fields: Partial<SyncRuleFields> = {}) =>
  new SyncRule({
    id: 'r1',
    vaultInternalPath: 'Docs',
    targetEndpointUri: '/storage',
    targetSubPath: 'a',
    ...fields,
  });

describe('formOfRule', () => {
  it.each([
    [
      'a two-way rule with delete-after-import',
      { direction: 'twoWay', deleteSourceAfterImport: true },
      false,
      false,
    ],
    [
      'a one-way rule with both deletions',
      { direction: 'targetToVault', deleteSourceAfterImport: true, deleteOrphans: true },
      true,
      false,
    ],
    ['a two-way rule with orphan deletion', { direction: 'twoWay', deleteOrphans: true }, false, true],
  ] as const)('%s', (_what, fields, deleteSource, deleteOrphans) => {
    const form = formOfRule(rule(fields), null);
    expect([form.deleteSourceAfterImport, form.deleteOrphans]).toEqual([deleteSource, deleteOrphans]);
  });

  it('takes the binding target over the rule, and a binding without a time runs at 03:00', () => {
    const binding = syncTargetBindingFromJson('{"uri":"/media/usb","displayName":"","subPath":"/x//y/"}');
    const form = formOfRule(rule({ targetDisplayName: 'Old' }), binding);
    expect(form).toMatchObject({ targetUri: '/media/usb', targetSubPath: 'x/y', targetDisplayName: 'Old' });
    expect(form.scheduledTimeMinutes).toBe(180);
  });

  it('a two-way rule saved from a form with delete-after-import on stores it off', () => {
    const saved = ruleFromForm(
      { ...newRuleForm, targetUri: '/s', deleteSourceAfterImport: true },
      'r',
      'A',
      null,
    );
    expect(saved.deleteSourceAfterImport).toBe(false);
    const oneWay = ruleFromForm(
      {
        ...newRuleForm,
        targetUri: '/s',
        direction: 'vaultToTarget',
        deleteSourceAfterImport: true,
        deleteOrphans: true,
      },
      'r',
      'A',
      null,
    );
    expect([oneWay.deleteSourceAfterImport, oneWay.deleteOrphans]).toEqual([true, false]);
  });
});

describe('isFormDirty', () => {
  const loaded = formOfRule(rule(), null);
  it.each([
    [
      'ignore text with blanks and a trailing newline only',
      { ignoreText: `  ${loaded.ignoreText}\n` },
      false,
    ],
    ['another include pattern', { includeText: '*.pdf' }, true],
    ['another sub path of the same target', { targetSubPath: 'b' }, true],
    ['another time', { scheduledTimeMinutes: 181 }, true],
  ] as const)('%s', (_what, change, dirty) => {
    expect(isFormDirty({ ...loaded, ...change }, loaded, false)).toBe(dirty);
  });
});

describe('saveRunsNow', () => {
  const synced = rule({ lastSyncedAt: new Date(1_700_000_000_000) });
  const form = formOfRule(synced, null);
  it.each([
    ['a new rule', form, null, true],
    ['a synced rule unchanged', form, synced, false],
    ['a synced rule with another target', { ...form, targetUri: '/other' }, synced, true],
    ['a rule never synced', form, rule(), true],
  ] as const)('%s', (_what, current, existing, runs) => {
    expect(saveRunsNow(current, form, existing)).toBe(runs);
  });
});

it('targetTitle falls back to the last segment of the uri, then the uri', () => {
  expect(targetTitle({ targetDisplayName: '', targetUri: 'content://tree/primary%3ADocs/' })).toBe(
    'primary%3ADocs',
  );
  expect(targetTitle({ targetDisplayName: '', targetUri: '/' })).toBe('/');
});
