import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  chownSync,
  lchownSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { linkApp } from '../base/test_link';
import { createEngine } from '../engine/create_engine';
import { openStartUpState } from '../platform/disguise/disguise_mode_file';
import { LocalShares } from '../platform/disguise/local_shares';
import { dataFolderFilesProblem } from './data_folder_files';
import { openLocalChannel } from './local_channel/local_channel_server';

const made: string[] = [];
const listening: Server[] = [];
afterEach(async () => {
  for (const server of listening.splice(0)) await new Promise((done) => server.close(done));
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A socket listening at `file` (as another host would leave it), owned by `owner`. */
async function socketAt(file: string, owner: number): Promise<void> {
  const server = createServer();
  listening.push(server);
  await new Promise<void>((done) => server.listen(file, done));
  lchownSync(file, owner, owner);
}

const uid = process.getuid?.() ?? 0;
/** An account that is not the one running the tests. */
const other = uid + 4242;

function dataFolder(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'corvanel-planted-'));
  made.push(root);
  const data = path.join(root, 'data');
  mkdirSync(data, { mode: 0o700 });
  return data;
}

/** Writes a file of `mode`, owned by `owner`. */
function plant(file: string, mode: number, owner = uid): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, 'planted');
  chmodSync(file, mode);
  chownSync(file, owner, owner);
}

const planted =
  (mode: number, owner = uid) =>
  (file: string) =>
    plant(file, mode, owner);

describe('the files the host trusts in its data folder', () => {
  it.each([
    [
      'a key file of another account',
      'secret_store.key',
      planted(0o600, other),
      /belongs to another account \(user id \d+\)/,
    ],
    [
      'a key file others may read',
      'secret_store.key',
      planted(0o644),
      /may be read by other accounts \(mode 0644\)/,
    ],
    [
      'the next key file others may read',
      'secret_store.key.next',
      planted(0o640),
      /may be read by other accounts \(mode 0640\)/,
    ],
    [
      'a store others may replace',
      'secret_store.bin',
      planted(0o666),
      /may be changed by other accounts \(mode 0666\)/,
    ],
    [
      'a start-up store folder of another account, open to all',
      'start_up_state',
      (f: string) => {
        mkdirSync(f);
        chmodSync(f, 0o777);
        chownSync(f, other, other);
      },
      /belongs to another account/,
    ],
    [
      'a key file in the start-up store, of another account',
      'start_up_state/secret_store.key',
      planted(0o600, other),
      /belongs to another account/,
    ],
    [
      'an automation store others may write',
      'automation/secret_store.bin',
      planted(0o646),
      /may be changed by other accounts/,
    ],
    [
      'a settings file of another account',
      'platform_services.json',
      planted(0o644, other),
      /belongs to another account/,
    ],
    [
      'a pending share others may change',
      'pending_local_share.json',
      planted(0o666),
      /may be changed by other accounts \(mode 0666\)/,
    ],
    [
      'a local channel socket of another account',
      'local_channel.sock',
      (f: string) => socketAt(f, other),
      /belongs to another account/,
    ],
    ["a file in the local channel socket's place", 'local_channel.sock', planted(0o600), /is not a socket/],
    [
      'a key file that is a link',
      'secret_store.key',
      (f: string) => {
        plant(`${f}.elsewhere`, 0o600);
        symlinkSync(`${f}.elsewhere`, f);
      },
      /is a link/,
    ],
  ])('refuses %s, naming its path', async (_case, name, harm, what) => {
    const data = dataFolder();
    await harm(path.join(data, name));
    const problem = await dataFolderFilesProblem(data, uid);
    expect(problem).toMatch(what);
    expect(problem).toContain(`(${path.join(data, name)})`);
  });

  it('accepts an empty data folder and one the host filled itself', async () => {
    const data = dataFolder();
    await expect(dataFolderFilesProblem(data, uid)).resolves.toBeNull();
    const parts = createEngine({ dataDir: data, storageRoot: path.dirname(data), kdfProfile: 'fast' });
    const { call } = linkApp((peer) => parts.engine.attach(peer));
    await call('writeSecure', { key: 'k', value: 'v' });
    await call('getAutomationToken');
    await call('setPanicTier', { level: 2 });
    await call('setUsbAttachPromptEnabled', { enabled: false });
    await parts.close();
    const startUp = openStartUpState(data);
    await startUp.write('disguise_mode', 'vault');
    await startUp.rekey();
    await startUp.close();
    const shared = path.join(path.dirname(data), 'shared.txt');
    writeFileSync(shared, 'x');
    await expect(new LocalShares({ dataDir: data }).receive([shared])).resolves.toBeNull();
    const channel = await openLocalChannel(data);
    if (channel.kind !== 'open') throw new Error(channel.message);
    try {
      await expect(dataFolderFilesProblem(data, uid)).resolves.toBeNull();
    } finally {
      await channel.channel.close();
    }
  });

  it('keeps the host from starting on a planted key, and says why', async () => {
    const data = dataFolder();
    const root = path.dirname(data);
    const dist = path.join(root, 'dist');
    mkdirSync(dist);
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    plant(path.join(data, 'secret_store.key'), 0o644, other);
    const checkout = fileURLToPath(new URL('../../', import.meta.url));
    const host = spawn(
      process.execPath,
      [path.join(checkout, 'host/bin/corvanel.mjs'), '--data', data, '--storage-root', root, '--port', '0'],
      { env: { ...process.env, CORVANEL_DIST_DIR: dist }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    for (const stream of [host.stdout, host.stderr]) stream?.on('data', (chunk) => (output += String(chunk)));
    // 'close', not 'exit': only then has all of its output been read.
    const [code] = await once(host, 'close');
    expect([code, output.trim()]).toEqual([
      1,
      `The data folder's secret_store.key (${path.join(data, 'secret_store.key')}) belongs to another account (user id ${other}); the host does not trust it. Remove it, or use a data folder of your own.`,
    ]);
  });
});
