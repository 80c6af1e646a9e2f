import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { engineMethodNames } from '../../src/platform/engine_contract/engine_method_errors';
import { createEngine } from './create_engine';
import { tempDirPerTest } from './formats/own_store/vault_test_support';

const tempDir = tempDirPerTest();

describe('the engine contract', () => {
  it('names exactly the methods the engine registers', async () => {
    const root = tempDir();
    const parts = createEngine({
      dataDir: path.join(root, 'data'),
      kdfProfile: 'fast',
      checkErrorCodes: true,
    });
    try {
      const registered = parts.engine.registeredMethods().sort();
      expect(registered).toEqual([...engineMethodNames].sort());
    } finally {
      await parts.close();
    }
  });
});
