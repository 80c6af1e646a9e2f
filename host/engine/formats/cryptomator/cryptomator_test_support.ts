import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireTools } from '../../../../src/platform/testing/required_tools';

const archive = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'test_fixtures',
  'cryptomator-vault.tar.xz',
);
export const fixturePassword = 'pw-cm-fixture';

/** Unpacks the fixture (`vault/`, `plain/`) into `into`; fails naming the package when xz is missing. */
export function unpackFixture(into: string): { vault: string; plain: string } {
  requireTools('xz');
  execFileSync('tar', ['-xJf', archive, '-C', into]);
  return { vault: path.join(into, 'vault'), plain: path.join(into, 'plain') };
}

export const unlockArgs = (filePath: string, password: string, readOnly = false) => ({
  filePath,
  password,
  displayName: 'Vault',
  documentProvider: false,
  autoMountFolders: [],
  readOnly,
});

export type Call = (method: string, args: Record<string, unknown>) => Promise<unknown>;

/** The vault's tree as the app's calls give it, in the checker's terms. */
export async function treeThroughCalls(
  call: Call,
  folder: string,
): Promise<Map<string, Buffer | 'dir' | string>> {
  const tree = new Map<string, Buffer | 'dir' | string>();
  const walk = async (dirPath: string) => {
    const lines = (await call('listDirectory', { filePath: folder, dirPath })) as string[];
    for (const line of lines) {
      const [kind, size, , name] = line.split('|');
      const entryPath = dirPath ? `${dirPath}/${name}` : name;
      if (kind === 'D') {
        tree.set(entryPath, 'dir');
        await walk(entryPath);
        continue;
      }
      const data = (await call('readFileChunk', {
        filePath: folder,
        fileName: entryPath,
        offset: 0,
        length: Number(size) + 10,
      })) as Uint8Array;
      tree.set(entryPath, Buffer.from(data));
    }
    const links = (await call('listVaultSymlinks', { filePath: folder, dirPath })) as string[];
    for (const line of links) {
      const name = line.split('|')[3];
      const entryPath = dirPath ? `${dirPath}/${name}` : name;
      tree.set(entryPath, `-> ${await call('readVaultSymlink', { filePath: folder, path: entryPath })}`);
    }
  };
  await walk('');
  return tree;
}
