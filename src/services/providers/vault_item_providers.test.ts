import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import { VaultItem, VaultItemType } from '../../models/vault_items/vault_item';
import { vaultEngineEventsProvider } from './engine_providers';
import { bindNotifierStore } from './notifier_store';
import {
  pinVerifyProvider,
  quickPasswordGeneratorProvider,
  quickPasswordSourceAtom,
  vaultItemDetailProvider,
  vaultItemEditProvider,
} from './vault_item_providers';

const item = VaultItem.create(VaultItemType.password, 'Mail');
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let engine: FakeEngine;

beforeEach(() => {
  engine = new FakeEngine();
});

afterEach(() => engine.close());

function setUp() {
  const store = bindNotifierStore(createStore());
  const lock = (volId: number) => store.get(vaultEngineEventsProvider).notifyContainerLocked(volId);
  return { store, lock };
}

describe('vault item providers', () => {
  it('a lock of the item’s volume locks detail and edit; another volume’s leaves them unchanged', () => {
    const { store, lock } = setUp();
    const detail = store.get(vaultItemDetailProvider({ volId: 3, path: 'Items/Mail.password', item }));
    const edit = store.get(vaultItemEditProvider(3));
    detail.toggleReveal('password');
    edit.setSaving(true);
    const before = [detail.state, edit.state];

    lock(4);
    expect([detail.state, edit.state]).toEqual(before);

    lock(3);
    expect(store.get(detail.stateAtom)).toMatchObject({ isLocked: true, item, path: 'Items/Mail.password' });
    expect(detail.state.isRevealed('password')).toBe(true);
    expect([edit.state.isLocked, edit.state.isSaving]).toEqual([true, true]);
  });

  it('equal arguments share one notifier; another item object gets its own', () => {
    const { store } = setUp();
    const args = { volId: 1, path: 'p', item };
    const detail = store.get(vaultItemDetailProvider(args));
    expect(store.get(vaultItemDetailProvider({ ...args }))).toBe(detail);
    expect(store.get(vaultItemDetailProvider({ ...args, item: item.withBookmark(true) }))).not.toBe(detail);
    expect(vaultItemDetailProvider(args).debugLabel).toBe(`vaultItemDetailProvider(1, p, ${item})`);
  });

  it('a notifier that nothing watches any more stops following locks and is built anew', async () => {
    const { store, lock } = setUp();
    const member = vaultItemEditProvider(5);
    store.sub(member, () => {})();
    const dropped = store.get(member);
    await flush();

    lock(5);
    expect(dropped.state.isLocked).toBe(false);
    const fresh = store.get(vaultItemEditProvider(5));
    expect(fresh).not.toBe(dropped);
    lock(5);
    expect(fresh.state.isLocked).toBe(true);
  });

  it('refuses to build without a bound store', () => {
    expect(() => createStore().get(vaultItemEditProvider(9))).toThrow('bindNotifierStore');
  });

  it('verifiers start unverified, with no failed attempt and no check running', () => {
    const { store } = setUp();
    const pin = store.get(pinVerifyProvider('vault-1'));
    expect(pin.target).toBe('vault-1');
    expect([pin.state.verified, pin.state.failedAttempts, pin.state.checking]).toEqual([false, 0, false]);
  });

  it('the generator starts in "dice5" and makes its first password right after it is built', async () => {
    const { store } = setUp();
    const modes: string[] = [];
    store.set(quickPasswordSourceAtom, {
      generate: (mode) => {
        modes.push(mode);
        return 'correct-horse';
      },
    });
    const generator = store.get(quickPasswordGeneratorProvider);
    expect([generator.state.mode, generator.state.password, modes]).toEqual(['dice5', '', []]);
    await flush();
    expect(modes).toEqual(['dice5']);
    expect(generator.state.password).toBe('correct-horse');
  });
});
