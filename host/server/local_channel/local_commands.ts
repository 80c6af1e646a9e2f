import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { type CliEnvironment, defaultDataDir } from '../cli_options';
import { type LocalDelivery, sendLocalRequest } from './local_channel_client';
import type { LocalRequest } from './local_requests';

/** Where a command reads its input and writes its lines; tests give their own. */
export interface CommandIo {
  readStdin(): Promise<string>;
  out(line: string): void;
  err(line: string): void;
}

export const tokenVariable = 'CORVANEL_AUTOMATION_TOKEN';

/** The exit statuses of `corvanel automate` (and of `corvanel share` when it hands the files over). */
export const exitStatus = { done: 0, refused: 1, usage: 2, notRunning: 3 } as const;

export const automateUsage = `Usage: corvanel automate ACTION [--vault URI] [--data DIR] [--token-file FILE] [--password-stdin]

Hands an automation request to the running Corvanel of your account, through its data folder's
local channel, and prints its answer. ACTION is one the vault's automation page lists:
UNLOCK_VAULT, LOCK_VAULT, EMERGENCY_LOCK, EMERGENCY_PURGE, … The vault's automation access
decides what may be done with it.

Options:
  --vault URI          the vault, as its automation page shows it (every action but the emergency ones)
  --data DIR           the running host's data folder (default: the user's data folder)
  --token-file FILE    read the automation token from FILE ("-": standard input); without it the
                       token is taken from the environment variable ${tokenVariable}
  --password-stdin     UNLOCK_VAULT: read the vault's password from standard input, in place of
                       the password stored for automation
  -h, --help           show this help

The token and the password are never taken as arguments, which other accounts can read.
Exit status: 0 done, 1 refused or failed (the code and reason are printed), 2 a wrong command,
3 Corvanel is not running with that data folder.`;

/** Standard input without the line ending a script's echo adds. */
const oneLine = (text: string) => text.replace(/\r?\n$/, '');

type AutomateParse =
  | { readonly kind: 'request'; readonly dataDir: string; readonly request: LocalRequest }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

async function parseAutomate(
  argv: readonly string[],
  environment: CliEnvironment,
  io: CommandIo,
): Promise<AutomateParse> {
  let values: {
    vault?: string;
    data?: string;
    'token-file'?: string;
    'password-stdin'?: boolean;
    help?: boolean;
  };
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args: [...argv],
      options: {
        vault: { type: 'string' },
        data: { type: 'string' },
        'token-file': { type: 'string' },
        'password-stdin': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: true,
    }));
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
  if (values.help) return { kind: 'help' };
  if (positionals.length !== 1) return { kind: 'error', message: 'automate takes one action' };
  if (values.data === '') return { kind: 'error', message: '--data takes a folder' };
  const tokenFile = values['token-file'];
  const passwordFromStdin = values['password-stdin'] === true;
  if (tokenFile === '-' && passwordFromStdin)
    return { kind: 'error', message: 'the token and the password cannot both come from standard input' };
  let token: string | null;
  if (tokenFile === undefined) token = environment.env[tokenVariable] || null;
  else {
    try {
      token =
        tokenFile === '-'
          ? oneLine(await io.readStdin())
          : (await readFile(resolve(environment.cwd, tokenFile), 'utf8')).trim();
    } catch (error) {
      return {
        kind: 'error',
        message: `could not read the token: ${error instanceof Error ? error.message : error}`,
      };
    }
  }
  if (token === null)
    return { kind: 'error', message: `no token: set ${tokenVariable} or give --token-file` };
  const password = passwordFromStdin ? oneLine(await io.readStdin()) : null;
  return {
    kind: 'request',
    dataDir: values.data ? resolve(environment.cwd, values.data) : defaultDataDir(environment),
    request: { kind: 'automate', action: positionals[0], token, vaultUri: values.vault ?? null, password },
  };
}

/** Prints what the host answered (or why nothing was sent); the command's exit status. */
export function reportDelivery(delivery: LocalDelivery, io: CommandIo): number {
  if (delivery.kind === 'not running') {
    io.err(`corvanel: ${delivery.message}`);
    return exitStatus.notRunning;
  }
  if (delivery.kind === 'untrusted') {
    io.err(`corvanel: ${delivery.message}`);
    return exitStatus.refused;
  }
  const { code, message } = delivery.answer;
  if (code === 'OK') {
    io.out(message);
    return exitStatus.done;
  }
  io.err(`corvanel: ${code}: ${message}`);
  return exitStatus.refused;
}

/** `corvanel automate …`; its exit status. */
export async function automateCommand(
  argv: readonly string[],
  environment: CliEnvironment,
  io: CommandIo,
): Promise<number> {
  const parsed = await parseAutomate(argv, environment, io);
  if (parsed.kind === 'help') {
    io.out(automateUsage);
    return exitStatus.done;
  }
  if (parsed.kind === 'error') {
    io.err(`corvanel automate: ${parsed.message}\n\n${automateUsage}`);
    return exitStatus.usage;
  }
  return reportDelivery(await sendLocalRequest(parsed.dataDir, parsed.request, environment.platform), io);
}
