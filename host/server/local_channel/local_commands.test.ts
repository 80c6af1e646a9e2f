import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CliEnvironment } from '../cli_options';
import { type LocalChannel, openLocalChannel } from './local_channel_server';
import { automateCommand, type CommandIo, exitStatus, tokenVariable } from './local_commands';
import type { LocalRequest } from './local_requests';

let root: string;
let data: string;
let channel: LocalChannel | null;
let seen: LocalRequest[];

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'cv-automate-'));
  data = path.join(root, 'data');
  mkdirSync(data, { mode: 0o700 });
  seen = [];
  const opening = await openLocalChannel(data);
  if (opening.kind !== 'open') throw new Error(opening.message);
  channel = opening.channel;
  channel.serve(async (request) => {
    seen.push(request);
    return request.kind === 'automate' && request.token === 'right'
      ? { code: 'OK', message: 'Unlocked' }
      : { code: 'FORBIDDEN', message: 'Invalid automation token' };
  });
});
afterEach(async () => {
  await channel?.close();
  rmSync(root, { recursive: true, force: true });
});

/** Runs the command with `stdin` as its standard input; its status, lines and what the host received. */
async function run(argv: string[], env: Record<string, string> = {}, stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const io: CommandIo = { readStdin: async () => stdin, out: (l) => out.push(l), err: (l) => err.push(l) };
  const environment: CliEnvironment = { env, platform: process.platform, homeDir: root, cwd: root };
  const status = await automateCommand(argv, environment, io);
  return { status, out, err, sent: seen.splice(0) };
}

const unlock = (token: string, password: string | null = null): LocalRequest => ({
  kind: 'automate',
  action: 'UNLOCK_VAULT',
  token,
  vaultUri: '/v.hc',
  password,
});

describe('corvanel automate', () => {
  it.each([
    ['the environment', [], { [tokenVariable]: 'right' }, ''],
    ['a file', ['--token-file', 'token.txt'], {}, ''],
    ['standard input', ['--token-file', '-'], {}, 'right\n'],
  ])('takes the token from %s', async (_from, extra, env, stdin) => {
    writeFileSync(path.join(root, 'token.txt'), 'right\n');
    const result = await run(['UNLOCK_VAULT', '--vault', '/v.hc', '--data', 'data', ...extra], env, stdin);
    expect(result).toEqual({ status: exitStatus.done, out: ['Unlocked'], err: [], sent: [unlock('right')] });
  });

  it('sends a password read from standard input, without its line ending', async () => {
    const result = await run(
      ['UNLOCK_VAULT', '--vault', '/v.hc', '--data', data, '--password-stdin'],
      { [tokenVariable]: 'right' },
      'pass word\n',
    );
    expect(result.sent).toEqual([unlock('right', 'pass word')]);
  });

  it('prints a refusal with its code and ends with the refused status', async () => {
    const result = await run(['UNLOCK_VAULT', '--vault', '/v.hc', '--data', data], {
      [tokenVariable]: 'wrong',
    });
    expect(result).toEqual({
      status: exitStatus.refused,
      out: [],
      err: ['corvanel: FORBIDDEN: Invalid automation token'],
      sent: [unlock('wrong')],
    });
  });

  it.each([
    ['no token', ['LOCK_VAULT', '--data', 'data'], {}],
    ['no action', ['--data', 'data'], { [tokenVariable]: 't' }],
    ['two actions', ['LOCK_VAULT', 'UNLOCK_VAULT'], { [tokenVariable]: 't' }],
    ['the token given as an argument', ['LOCK_VAULT', '--token', 't'], {}],
    [
      'token and password both from standard input',
      ['LOCK_VAULT', '--token-file', '-', '--password-stdin'],
      {},
    ],
    ['a token file that is not there', ['LOCK_VAULT', '--token-file', 'missing.txt'], {}],
  ])('refuses %s as a wrong command, sending nothing', async (_case, argv, env) => {
    const result = await run(argv, env);
    expect([result.status, result.sent]).toEqual([exitStatus.usage, []]);
    expect(result.err[0]).toMatch(/^corvanel automate: .+\n\nUsage: corvanel automate ACTION/);
  });

  it('says when no host runs with the data folder', async () => {
    const result = await run(['LOCK_VAULT', '--data', 'elsewhere'], { [tokenVariable]: 'right' });
    expect([result.status, result.err]).toEqual([
      exitStatus.notRunning,
      [`corvanel: Corvanel is not running with the data folder ${path.join(root, 'elsewhere')}.`],
    ]);
  });

  it('defaults to the user data folder', async () => {
    const result = await run(['LOCK_VAULT'], { [tokenVariable]: 'right', XDG_DATA_HOME: root });
    // The default folder of this environment is <XDG_DATA_HOME>/corvanel, where no host runs.
    expect(result.err).toEqual([
      `corvanel: Corvanel is not running with the data folder ${path.join(root, 'corvanel')}.`,
    ]);
  });
});
