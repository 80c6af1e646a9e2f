import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeKeyring } from '../base/secret_store/testing/fake_keyring';
import { linkApp } from '../base/test_link';
import { openStartUpState } from '../platform/disguise/disguise_mode_file';
import { createEngine, type EngineParts } from './create_engine';

const made: string[] = [];
const running: EngineParts[] = [];
afterEach(async () => {
  for (const parts of running.splice(0)) await parts.close();
  for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** Every file below `dir`, by its path inside it. */
async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

describe("the engine's sealed stores where a keyring answers", () => {
  it('keep every key in the keyring: none lies in the data folder beside its store', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'corvanel-keyring-'));
    made.push(dataDir);
    const keyring = fakeKeyring();
    const parts = createEngine({ dataDir, kdfProfile: 'fast', secretStore: { keyring: keyring.entries } });
    running.push(parts);
    const { call } = linkApp((peer) => parts.engine.attach(peer));
    // The app's store (a remembered password), the automation store (its token) and the start-up
    // state (the disguise mode, which the host opens beside the engine) are written.
    await call('writeSecure', { key: 'vc2_pw_/v/a', value: 'remembered' });
    await call('getAutomationToken');
    const startUp = openStartUpState(dataDir, { keyring: keyring.entries });
    await startUp.write('disguise_mode', 'decoy');
    await startUp.close();
    const stores = ['.', 'automation', 'start_up_state'];
    const files = await filesBelow(dataDir);
    expect(files).toEqual(
      expect.arrayContaining(stores.map((folder) => path.join(folder, 'secret_store.bin'))),
    );
    expect(files.filter((name) => name.includes('.key'))).toEqual([]);
    expect([...keyring.held.keys()].map((account) => account.split(':').slice(1).join(':')).sort()).toEqual(
      stores.map((folder) => path.join(dataDir, folder)).sort(),
    );
  });
});
