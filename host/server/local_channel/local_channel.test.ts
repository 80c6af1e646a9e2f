import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, lchownSync, lstatSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sendLocalRequest } from './local_channel_client';
import { localChannelAddress, localChannelFileName } from './local_channel_path';
import { type LocalChannel, openLocalChannel } from './local_channel_server';
import type { LocalRequest } from './local_requests';

const uid = process.getuid?.() ?? 0;
const other = uid + 4242;
const made: string[] = [];
const open: LocalChannel[] = [];
afterEach(async () => {
  for (const channel of open.splice(0)) await channel.close();
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataFolder(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'cv-local-'));
  made.push(root);
  const data = path.join(root, 'data');
  mkdirSync(data, { mode: 0o700 });
  return data;
}

async function opened(dataDir: string): Promise<LocalChannel> {
  const opening = await openLocalChannel(dataDir);
  if (opening.kind !== 'open') throw new Error(`the channel did not open: ${opening.message}`);
  open.push(opening.channel);
  return opening.channel;
}

/** A channel whose host answers OK to everything, and the requests it was handed. */
async function recording(dataDir: string) {
  const channel = await opened(dataDir);
  const seen: LocalRequest[] = [];
  channel.serve(async (request) => {
    seen.push(request);
    return { code: 'OK', message: '' };
  });
  return { channel, seen };
}

const lock: LocalRequest = {
  kind: 'automate',
  action: 'LOCK_VAULT',
  token: 't',
  vaultUri: '/v',
  password: null,
};

/** Sends `line` as it is and reads the answer line. */
async function rawRequest(address: string, line: string): Promise<unknown> {
  const socket = connect(address);
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    text += chunk;
  });
  socket.write(line);
  await once(socket, 'end');
  return JSON.parse(text);
}

describe('the local channel', () => {
  it('hands a request to the host and its answer back, on a socket only its owner may use', async () => {
    const data = dataFolder();
    const channel = await opened(data);
    expect(lstatSync(channel.address).mode & 0o777).toBe(0o600);
    const seen: LocalRequest[] = [];
    // A request that comes before the host is ready waits for it.
    const early = sendLocalRequest(data, lock);
    channel.serve(async (request) => {
      seen.push(request);
      return { code: 'FORBIDDEN', message: 'Invalid automation token' };
    });
    await expect(early).resolves.toEqual({
      kind: 'answered',
      answer: { code: 'FORBIDDEN', message: 'Invalid automation token' },
    });
    await expect(sendLocalRequest(data, { kind: 'share', paths: ['/a', '/b'] })).resolves.toMatchObject({
      kind: 'answered',
    });
    expect(seen).toEqual([lock, { kind: 'share', paths: ['/a', '/b'] }]);
  });

  it('answers a broken request without passing it on', async () => {
    const data = dataFolder();
    const { channel, seen } = await recording(data);
    for (const line of [
      'not json\n',
      '{"kind":"automate"}\n',
      '{"kind":"share","paths":[]}\n',
      '{"kind":"x"}\n',
    ]) {
      await expect(rawRequest(channel.address, line)).resolves.toMatchObject({ code: 'INVALID_ARGUMENT' });
    }
    await expect(rawRequest(channel.address, 'x'.repeat(70_000))).resolves.toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'The request is too long',
    });
    expect(seen).toEqual([]);
  });

  it('answers a handler that fails with its reason', async () => {
    const data = dataFolder();
    const channel = await opened(data);
    channel.serve(async () => {
      throw new Error('Pending writes could not be flushed');
    });
    await expect(sendLocalRequest(data, lock)).resolves.toEqual({
      kind: 'answered',
      answer: { code: 'ERROR', message: 'Pending writes could not be flushed' },
    });
  });

  it('is not opened twice on one data folder, and is gone once its host closes it', async () => {
    const data = dataFolder();
    const channel = await opened(data);
    await expect(openLocalChannel(data)).resolves.toMatchObject({
      kind: 'taken',
      message: expect.stringContaining(`Corvanel already runs with the data folder ${data}`),
    });
    await channel.close();
    open.splice(0);
    await expect(sendLocalRequest(data, lock)).resolves.toMatchObject({ kind: 'not running' });
  });

  it('replaces the socket a killed host left behind', async () => {
    const data = dataFolder();
    const address = path.join(data, localChannelFileName);
    const child = spawn(
      process.execPath,
      [
        '-e',
        // As the host leaves it: its own socket, closed to others.
        `const p = ${JSON.stringify(address)};
         require('net').createServer().listen(p, () => { require('fs').chmodSync(p, 0o600); console.log('ready'); });`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await once(child.stdout, 'data');
    child.kill('SIGKILL');
    await once(child, 'exit');
    expect(lstatSync(address).isSocket()).toBe(true);
    await expect(sendLocalRequest(data, lock)).resolves.toMatchObject({ kind: 'not running' });
    const channel = await opened(data);
    channel.serve(async () => ({ code: 'OK', message: 'Locked' }));
    await expect(sendLocalRequest(data, lock)).resolves.toMatchObject({ answer: { code: 'OK' } });
  });

  it.each([
    [
      'open to every account',
      (socket: string) => chmodSync(socket, 0o666),
      /may be used by other accounts \(mode 0666\)/,
    ],
    [
      'of another account',
      (socket: string) => lchownSync(socket, other, other),
      /belongs to another account/,
    ],
  ])('sends nothing to a socket %s', async (_case, harm, why) => {
    const data = dataFolder();
    const { channel, seen } = await recording(data);
    harm(channel.address);
    const delivery = await sendLocalRequest(data, lock);
    expect(delivery.kind).toBe('untrusted');
    expect('message' in delivery && delivery.message).toMatch(why);
    expect(seen).toEqual([]);
  });

  it("sends nothing into a data folder others may change, nor to a file in the socket's place", async () => {
    const open = dataFolder();
    chmodSync(open, 0o777);
    await expect(sendLocalRequest(open, lock)).resolves.toMatchObject({ kind: 'untrusted' });
    const planted = dataFolder();
    writeFileSync(path.join(planted, localChannelFileName), '');
    await expect(sendLocalRequest(planted, lock)).resolves.toMatchObject({
      kind: 'untrusted',
      message: expect.stringContaining('is not a socket'),
    });
  });

  it('opens none where the folder path is too long for a socket, and says so', async () => {
    const deep = path.join('/tmp', 'd'.repeat(120));
    expect(localChannelAddress(deep, 'linux')).toEqual({ problem: expect.stringContaining('too long') });
    await expect(openLocalChannel(deep, 'linux')).resolves.toMatchObject({ kind: 'unavailable' });
    expect(localChannelAddress('C:\\Users\\ada\\AppData\\Roaming\\Corvanel', 'win32')).toEqual({
      address: expect.stringMatching(/^\\\\\.\\pipe\\corvanel-[0-9a-f]{32}$/),
    });
  });
});
