import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStagingFolder } from '../../base/io/memory_staging';
import { DeviceConfinement } from '../../platform/io/device_confinement';
import {
  linkedEnginePerTest,
  makeContainer,
  storeFsOf,
  testVolume,
} from '../formats/own_store/vault_test_support';

const engineFor = linkedEnginePerTest();
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/** Every file below a folder, whole. */
function filesBelow(dir: string): Buffer[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesBelow(at);
    return entry.isFile() ? [readFileSync(at)] : [];
  });
}

/** A vault on device storage holding a zip whose one entry is `secret`, unlocked. */
async function vaultWithArchive(
  run: { storageRoot: string } & Pick<ReturnType<typeof engineFor>, 'call' | 'parts'>,
  secret: Buffer,
) {
  const uri = path.join(run.storageRoot, 'box.hc');
  await makeContainer(uri, { outer: testVolume('pw') });
  const unlock = async () => {
    const { volId } = (await run.call('unlockContainer', { filePath: uri, password: 'pw' })) as {
      volId: number;
    };
    return volId;
  };
  const fs = storeFsOf(run.parts.vaults.sessions.byVolId(await unlock()));
  fs.writeChunk('docs.zip', 0, zipSync({ 'photo.jpg': secret }));
  await fs.finishWrite('docs.zip');
  const stage = async () =>
    (
      (await run.call('archiveStageBrowseEntry', {
        filePath: uri,
        vaultPath: 'docs.zip',
        targetIndex: 0,
        entryName: 'photo.jpg',
      })) as { status: number; path: string }
    ).path;
  return { uri, unlock, stage };
}

describe('archive entries of a vault staged for the page', () => {
  it('lie in memory, private, and go when the vault locks and at a panic purge', async () => {
    const run = engineFor({ storageRoot: 'storage' });
    const secret = randomBytes(4096);
    const { uri, unlock, stage } = await vaultWithArchive(run, secret);
    const inDataFolder = () => filesBelow(run.dataDir).filter((bytes) => bytes.includes(secret)).length;

    const staged = await stage();
    expect(path.dirname(path.dirname(staged))).toBe(await memoryStagingFolder(run.dataDir));
    expect(readFileSync(staged).equals(secret)).toBe(true);
    expect(statSync(path.dirname(staged)).mode & 0o077).toBe(0);
    expect(inDataFolder()).toBe(0);
    // The page reads it (and deletes it) as a device file: the folder is granted like device storage.
    const device = new DeviceConfinement({ dataDir: run.dataDir, storageRoot: run.storageRoot });
    await expect(device.confine(path.dirname(staged), 'photo.jpg')).resolves.toBe(staged);

    await run.call('lockContainer', { filePath: uri, force: false });
    await expect.poll(() => existsSync(staged)).toBe(false);

    await unlock();
    const beforePanic = await stage();
    await run.call('triggerPanic', { level: 1 });
    expect(existsSync(beforePanic)).toBe(false);
  });
});

const here = path.dirname(fileURLToPath(import.meta.url));
const uid = process.getuid?.() ?? 0;

/** A host in a process of its own that staged one entry and runs until killed. */
async function stagingHost(run: { dataDir: string; storageRoot: string }) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'testing/staging_host_child.ts'), JSON.stringify(run)],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  children.push(child);
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
  const staged = JSON.parse(line) as { status: number; path: string | null };
  if (staged.path === null) throw new Error(`The child host staged nothing:\n${output}`);
  return {
    staged: staged.path,
    folder: path.dirname(path.dirname(staged.path)),
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** A zip with one entry on device storage, staged by the engine; the staged path. */
async function stageDeviceEntry(run: Pick<ReturnType<typeof engineFor>, 'call' | 'storageRoot'>) {
  const archive = path.join(run.storageRoot, 'a.zip');
  writeFileSync(archive, zipSync({ 'entry.txt': new TextEncoder().encode('staged') }));
  const staged = (await run.call('archiveStageBrowseEntry', {
    filePath: archive,
    targetIndex: 0,
    entryName: 'entry.txt',
  })) as { status: number; path: string | null };
  expect(staged.status).toBe(0);
  if (staged.path === null) throw new Error('nothing staged');
  expect(readFileSync(staged.path, 'utf8')).toBe('staged');
  return staged.path;
}

describe('the memory staging folder of a run', () => {
  it("of a killed host is gone after the next start; a running host's survives another's start", async () => {
    const held = engineFor({ storageRoot: 'storage' });
    const killed = engineFor({ storageRoot: 'storage' });
    const [running, dead] = [await stagingHost(held), await stagingHost(killed)];
    await dead.kill();
    expect(existsSync(dead.staged)).toBe(true);

    const next = engineFor({ storageRoot: 'storage' });
    const mine = await stageDeviceEntry(next);
    expect(existsSync(dead.folder)).toBe(false);
    expect(readFileSync(running.staged, 'utf8')).toBe('held by a running host');
    expect(path.dirname(path.dirname(mine))).not.toBe(running.folder);
    await running.kill();
  });

  // Names anyone can work out: the one earlier versions took (after the data folder's path) and
  // this run's kind of name with a pid and start time of someone else's choosing.
  const plantedNames = (dataDir: string) => [
    `corvanel-${uid}-${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16)}`,
    `corvanel-${uid}-run-1-1-planted`,
  ];
  const otherAccount = uid === 0 ? 65534 : uid;
  it.each([
    [
      'a private folder of another account',
      (at: string) => {
        mkdirSync(at, { mode: 0o700 });
        chownSync(at, otherAccount, otherAccount);
      },
    ],
    [
      'a folder open to all',
      (at: string) => {
        mkdirSync(at);
        chmodSync(at, 0o1777);
      },
    ],
    ['a link to a folder elsewhere', (at: string, elsewhere: string) => symlinkSync(elsewhere, at)],
  ])('planted beforehand as %s, does not stop staging', async (_label, plant) => {
    const run = engineFor({ storageRoot: 'storage' });
    const elsewhere = path.join(run.root, 'elsewhere');
    mkdirSync(elsewhere);
    const kept = path.join(elsewhere, 'kept.txt');
    writeFileSync(kept, 'not to be removed');
    const planted = plantedNames(run.dataDir).map((name) => path.join('/dev/shm', name));
    try {
      for (const at of planted) plant(at, elsewhere);
      const staged = await stageDeviceEntry(run);
      const folder = path.dirname(path.dirname(staged));
      expect(planted).not.toContain(folder);
      expect(lstatSync(folder)).toMatchObject({ uid });
      expect(lstatSync(folder).mode & 0o777).toBe(0o700);
      expect(readFileSync(kept, 'utf8')).toBe('not to be removed');
    } finally {
      for (const at of planted) rmSync(at, { recursive: true, force: true });
    }
  });
});
