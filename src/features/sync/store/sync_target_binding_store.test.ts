import { describe, expect, it } from 'vitest';
import { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import {
  type SyncTargetBinding,
  SyncTargetBindingStore,
  syncTargetBindingKey,
} from './sync_target_binding_store';

const key = syncTargetBindingKey('vault-id', 'rule-id');

describe('SyncTargetBindingStore', () => {
  it('stores compact JSON under the vault and rule key and reads it back', async () => {
    const secrets = new MemorySecretStore();
    const store = new SyncTargetBindingStore(secrets);
    const binding: SyncTargetBinding = {
      uri: '/sdcard/Docs',
      displayName: 'Docs',
      subPath: 'inner',
      scheduledRun: true,
      scheduledTimeMinutes: 90,
    };
    await store.save('vault-id', 'rule-id', binding);
    expect(key).toBe('crvl_sync_target:vault-id:rule-id');
    expect(secrets.values.get(key)).toBe(
      '{"uri":"/sdcard/Docs","displayName":"Docs","subPath":"inner","scheduledRun":true,"scheduledTimeMinutes":90}',
    );
    expect(await store.load('vault-id', 'rule-id')).toEqual(binding);
    await store.remove('vault-id', 'rule-id');
    expect(secrets.values.has(key)).toBe(false);
  });

  it('leaves out an empty sub path and an unscheduled run', async () => {
    const secrets = new MemorySecretStore();
    await new SyncTargetBindingStore(secrets).save('vault-id', 'rule-id', {
      uri: 'u',
      displayName: '',
      subPath: '',
      scheduledRun: false,
      scheduledTimeMinutes: 180,
    });
    expect(secrets.values.get(key)).toBe('{"uri":"u","displayName":"","scheduledTimeMinutes":180}');
  });

  it.each<[string, string, Partial<SyncTargetBinding> | null]>([
    ['minutes below the day', '{"uri":"u","scheduledTimeMinutes":-5}', { scheduledTimeMinutes: 0 }],
    ['minutes past the day', '{"uri":"u","scheduledTimeMinutes":2000}', { scheduledTimeMinutes: 1439 }],
    ['minutes as text', '{"uri":"u","scheduledTimeMinutes":"90"}', { scheduledTimeMinutes: 180 }],
    ['no minutes', '{"uri":"u"}', { scheduledTimeMinutes: 180, displayName: '', subPath: '' }],
    ['scheduledRun not the value true', '{"uri":"u","scheduledRun":"true"}', { scheduledRun: false }],
    ['names of the wrong type', '{"uri":"u","displayName":3,"subPath":[]}', { displayName: '', subPath: '' }],
    ['an empty uri', '{"uri":""}', null],
    ['no uri', '{"displayName":"x"}', null],
    ['a list', '[1]', null],
    ['broken JSON', '{"uri":', null],
    ['an empty text', '', null],
  ])('reads %s', async (_what, text, expected) => {
    const store = new SyncTargetBindingStore(new MemorySecretStore({ [key]: text }));
    const binding = await store.load('vault-id', 'rule-id');
    if (expected === null) expect(binding).toBeNull();
    else expect(binding).toMatchObject(expected);
  });

  it('reads a failing secret store as no binding', async () => {
    const secrets = new MemorySecretStore({ [key]: '{"uri":"u"}' });
    secrets.failWhen = () => new Error('store locked');
    expect(await new SyncTargetBindingStore(secrets).load('vault-id', 'rule-id')).toBeNull();
  });
});
