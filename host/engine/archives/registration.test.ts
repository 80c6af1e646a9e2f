import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { linkApp } from '../../base/test_link';
import { createEngine } from '../create_engine';
import {
  makeContainer,
  storeFsOf,
  tempDirPerTest,
  testVolume,
} from '../formats/own_store/vault_test_support';

const tempDir = tempDirPerTest();

describe('the engine', () => {
  it('answers the document methods and stops an archive extraction on "cancelCopy"', async () => {
    const root = tempDir();
    const storageRoot = path.join(root, 'storage');
    mkdirSync(storageRoot);
    const parts = createEngine({
      dataDir: path.join(root, 'data'),
      storageRoot,
      kdfProfile: 'fast',
      checkErrorCodes: true,
    });
    let cancel: (() => void) | null = null;
    const { call } = linkApp(
      (peer) => parts.engine.attach(peer),
      async (made) => {
        if (made.method === 'onCopyProgress') cancel?.();
        return null;
      },
    );
    try {
      await expect(call('isJetpackPdfViewerSupported')).resolves.toBe(false);
      await expect(call('bookClose', { token: 'none' })).resolves.toBeNull();

      const archive = path.join(storageRoot, 'big.zip');
      writeFileSync(archive, zipSync({ 'big.bin': randomBytes(6 * 1024 * 1024) }, { level: 0 }));
      const vault = path.join(storageRoot, 'box.hc');
      await makeContainer(vault, { outer: testVolume('pw') });
      const { volId } = (await call('unlockContainer', { filePath: vault, password: 'pw' })) as {
        volId: number;
      };
      cancel = () => {
        call('cancelCopy', { opId: 31 }).catch(() => undefined);
      };
      await expect(
        call('archiveExtractVaultAll', { filePath: archive, destUri: vault, destDirPath: 'out', opId: 31 }),
      ).rejects.toMatchObject({ code: 'CANCELLED' });
      expect(storeFsOf(parts.vaults.sessions.byVolId(volId)).stat('out/big.bin')).toBeNull();
    } finally {
      await parts.close();
    }
  });
});
