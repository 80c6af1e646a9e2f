import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { MountedContainer } from '../../../models/containers/mounted_container';
import type { CryptoSourceItem } from '../../tool_entry';
import { CryptoDirection } from '../../tool_entry';
import { CryptoBatchAbort, type CryptoBatchRequest, type CryptoBatchResult } from './crypto_batch';
import { SingleFileCrypto, StandaloneCipher, standaloneCiphers } from './single_file_crypto';

const l10n = new AppLocalizationsEn();
const vault = MountedContainer.fromJson({ volId: 1, uri: 'v1', displayName: 'V' });
const file = (path: string): CryptoSourceItem => ({ name: path, inVault: true, container: vault, path });
const destination = { label: 'V', container: vault, path: '', isVaultFolder: true, lockAfter: false };

function toolWith(outcome: Partial<CryptoBatchResult>) {
  const requests: CryptoBatchRequest[] = [];
  const tool = new SingleFileCrypto(
    {
      pickKeyfiles: async () => [{ displayName: 'k', uri: '/k' }],
      pickCryptoFiles: async () => [],
      pickExtractFolder: async () => null,
      runCryptoBatch: async (request) => {
        requests.push(request);
        return {
          abort: CryptoBatchAbort.none,
          done: 0,
          total: 0,
          failedNames: [],
          keptOriginalNames: [],
          ...outcome,
        };
      },
    },
    { sources: [file('a'), file('b')], destination, direction: CryptoDirection.encrypt },
  );
  return { tool, requests };
}

describe('single-file encryption', () => {
  it('checks the sources, the folder and the credentials in that order', async () => {
    const { tool, requests } = toolWith({});
    tool.clearSources();
    expect(await tool.run(l10n, 'pw')).toBeNull();
    expect(tool.state.error).toBe('No file selected');
    tool.addSources([file('a'), file('a')]);
    expect(tool.state.sources).toHaveLength(1);
    expect(await tool.run(l10n, '')).toBeNull();
    expect(tool.state.error).toBe('Password or keyfiles required');
    await tool.pickKeyfiles();
    await tool.pickKeyfiles();
    expect(tool.state.keyfiles).toHaveLength(1);
    expect(await tool.run(l10n, '')).not.toBeNull();
    expect(requests[0]).toMatchObject({ keyfileUris: ['/k'], password: '', cipherIndex: 0, encrypt: true });
  });

  // A read-only destination vault is refused before any file is tried, with the reason: the damage
  // and its way to Check & Repair, or the read-only opening.
  it.each([
    [
      { readOnly: true, needsRepair: true },
      'This vault is read-only because it is damaged. Check & Repair mends it.',
    ],
    [{ readOnly: true }, 'This container is mounted read-only.'],
  ])('refuses a destination vault opened %j with its reason', async (fields, message) => {
    const { tool, requests } = toolWith({});
    const readOnly = new MountedContainer({
      uri: 'v2',
      displayName: 'R',
      volId: 2,
      rootFiles: [],
      mountedAt: new Date(0),
      totalSpace: 0,
      freeSpace: 0,
      containerFormat: 'luks2',
      ...fields,
    });
    tool.chooseDestination({ ...destination, container: readOnly });
    expect(await tool.run(l10n, 'pw')).toBeNull();
    expect([tool.state.error, requests.length]).toEqual([message, 0]);
  });

  it.each([
    [{ abort: CryptoBatchAbort.authFailure }, 'Incorrect password'],
    [{ abort: CryptoBatchAbort.notImplemented }, 'Not available yet — coming in a future update.'],
    [{ done: 0, total: 2, failedNames: ['a', 'b'] }, '0 of 2 files processed — 2 failed'],
  ])('ends without a result on %j', async (outcome, message) => {
    const { tool } = toolWith(outcome);
    expect(await tool.run(l10n, 'pw')).toBeNull();
    expect(tool.state).toMatchObject({ error: message, busy: false });
  });

  it('reports partial success and kept originals, and sends the cipher by its index', async () => {
    const { tool, requests } = toolWith({ done: 1, total: 2, failedNames: ['b'], keptOriginalNames: ['a'] });
    tool.setCipher(StandaloneCipher.serpentAes);
    expect(await tool.run(l10n, 'pw')).toEqual({ done: 1, total: 2, failed: 1, keptOriginals: 1 });
    expect(requests[0]?.cipherIndex).toBe(9);
    expect(standaloneCiphers).toHaveLength(18);
  });
});
