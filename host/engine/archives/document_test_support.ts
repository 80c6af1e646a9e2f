import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect } from 'vitest';
import { linkApp } from '../../base/test_link';
import { registerVaultMethods } from '../containers/methods/register_vault_methods';
import { Engine } from '../engine';
import {
  makeContainer,
  storeFsOf,
  tempDirPerTest,
  testVolume,
} from '../formats/own_store/vault_test_support';
import { registerDocumentMethods } from '../register_document_methods';

/** The engine with the vaults and the document methods, nothing else. */
function documentEngine(dataDir: string, storageRoot: string) {
  const engine = new Engine();
  const vaults = registerVaultMethods(engine, { dataDir, storageRoot, kdfProfile: 'fast' });
  const documents = registerDocumentMethods(engine, { dataDir, storageRoot, vaults });
  return {
    engine,
    vaults,
    async close() {
      engine.close();
      await documents.close();
      vaults.closeAll();
    },
  };
}

/** An engine on a fresh data folder and device storage, linked to an in-memory app. */
export function documentEngineFixture() {
  const tempDir = tempDirPerTest();
  const running: Array<ReturnType<typeof documentEngine>> = [];
  afterEach(async () => {
    for (const parts of running.splice(0)) await parts.close();
  });

  return function setup(onCallback?: Parameters<typeof linkApp>[1]) {
    const root = tempDir();
    const dataDir = path.join(root, 'data');
    const storageRoot = path.join(root, 'storage');
    mkdirSync(dataDir);
    mkdirSync(storageRoot);
    const parts = documentEngine(dataDir, storageRoot);
    running.push(parts);
    const link = linkApp((peer) => parts.engine.attach(peer), onCallback);

    /** A new container in device storage, unlocked; its uri and the session's file API. */
    async function openVault(name = 'box.hc') {
      const uri = path.join(storageRoot, name);
      await makeContainer(uri, { outer: testVolume('pw') });
      const reply = (await link.call('unlockContainer', { filePath: uri, password: 'pw' })) as {
        volId: number;
      };
      const session = parts.vaults.sessions.byVolId(reply.volId);
      expect(session).toBeDefined();
      const fs = storeFsOf(session);
      return {
        uri,
        volId: reply.volId,
        fs,
        /** Writes a whole file into the vault. */
        async put(filePath: string, data: Uint8Array) {
          fs.writeChunk(filePath, 0, data);
          await fs.finishWrite(filePath);
        },
        /** A whole file of the vault, or null. */
        get(filePath: string) {
          const size = fs.fileSize(filePath);
          return size < 0 ? null : fs.read(filePath, 0, size);
        },
      };
    }

    return { ...link, parts, root, dataDir, storageRoot, openVault };
  };
}
