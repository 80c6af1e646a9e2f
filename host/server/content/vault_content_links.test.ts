import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VaultSession, VaultSessions } from '../../engine/containers/sessions/vault_sessions';
import { createGocryptfsVault, unlockGocryptfs } from '../../engine/formats/gocryptfs/gocryptfs_vault';
import { writeWhole } from '../../engine/volumes/testing/write_whole';
import type { Volume } from '../../engine/volumes/volume';
import { resolvedVolumePath } from '../../engine/volumes/volume_links';
import { ContentAddresses } from './content_addresses';
import { vaultContentSource } from './content_sources';

let dir: string;
let vault: Volume;

/**
 * The vault as a format would answer it that follows the links in the middle of a path itself
 * (the last part stays as it is, so a link is still seen as one).
 */
function followingLinks(volume: Volume): Volume {
  const through = async (p: string) => {
    const slash = p.lastIndexOf('/');
    if (slash < 0) return p;
    const folder = await resolvedVolumePath(volume, p.slice(0, slash));
    return folder === null ? p : `${folder === '' ? '' : `${folder}/`}${p.slice(slash + 1)}`;
  };
  return Object.assign(Object.create(volume) as Volume, {
    stat: async (p: string) => volume.stat(await through(p)),
    readlink: async (p: string) => volume.readlink(await through(p)),
    read: async (p: string, offset: number, length: number) => volume.read(await through(p), offset, length),
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'corvanel-content-links-'));
  await createGocryptfsVault(dir, 'pw');
  vault = await unlockGocryptfs(dir, 'pw', { readOnly: false });
  for (const folder of ['site', 'site/styles', 'private']) await vault.mkdir(folder);
  await writeWhole(vault, 'site/index.html', Buffer.from('<!doctype html><title>page</title>'));
  await writeWhole(vault, 'site/styles/a.css', Buffer.from('a{}'));
  await writeWhole(vault, 'private/secret.txt', Buffer.from('the secret'));
  await vault.symlink('..', 'site/up');
  await vault.symlink('styles', 'site/css');
  await vault.symlink('../private/secret.txt', 'site/secret.txt');
  await vault.symlink('/private/secret.txt', 'site/absolute.txt');
  await vault.symlink('loop', 'site/loop');
  await vault.symlink('up/site/styles/a.css', 'site/round.css');
});

afterAll(async () => {
  await vault.close();
  await rm(dir, { recursive: true, force: true });
});

/** What a page of `site/` reads at each path: the file's text, or null when refused. */
async function pageReads(volume: Volume, paths: readonly string[]): Promise<(string | null)[]> {
  const session = { volId: 7, volume } as unknown as VaultSession;
  const sessions = { byVolId: (volId: number) => (volId === 7 ? session : undefined) } as VaultSessions;
  const addresses = new ContentAddresses();
  const grant = addresses.grant({
    owner: {},
    origin: 'app',
    source: vaultContentSource(sessions, session),
    onlyPath: null,
    path: 'site/index.html',
    folder: 'site',
    bridgeScript: null,
    allowedDocumentDigest: null,
  });
  return Promise.all(
    paths.map(async (p) => {
      const found = await addresses.lookUp('app', grant.id, p);
      if (found.kind !== 'file') return null;
      return (await found.reader.read(0, found.reader.size)).toString();
    }),
  );
}

const cases: [string, string | null][] = [
  ['site/index.html', '<!doctype html><title>page</title>'],
  // A link that stays in the page's folder is followed.
  ['site/css/a.css', 'a{}'],
  // Out of the folder and back into it: where it leads is inside.
  ['site/round.css', 'a{}'],
  // Links that lead out of the folder: through a link in the middle, at the end, absolute, a loop.
  ['site/up/private/secret.txt', null],
  ['site/secret.txt', null],
  ['site/absolute.txt', null],
  ['site/loop/x.txt', null],
  ['site/up/site/../private/secret.txt', null],
];

describe('a page of a gocryptfs vault with links in its folder', () => {
  it.each([
    ['as the format answers', (volume: Volume) => volume],
    ['where the format follows links in the middle of a path', followingLinks],
  ])('reads only what lies in its folder once the links are followed, %s', async (_case, shape) => {
    expect(
      await pageReads(
        shape(vault),
        cases.map(([p]) => p),
      ),
    ).toEqual(cases.map(([, text]) => text));
  });
});
