import { lstat } from 'node:fs/promises';
import { connect } from 'node:net';
import { localChannelAddress, socketEntryProblem } from './local_channel_path';
import type { LocalAnswer, LocalRequest } from './local_requests';

export type LocalDelivery =
  | { readonly kind: 'answered'; readonly answer: LocalAnswer }
  /** No host of that data folder is running (or none can be reached there). */
  | { readonly kind: 'not running'; readonly message: string }
  /** The channel is not the user's own: nothing was sent. */
  | { readonly kind: 'untrusted'; readonly message: string };

/**
 * Hands `request` to the running host of `dataDir` and waits for its answer. The socket must be
 * the user's own and closed to others, so a request (with its token and password) never goes to
 * a listener another account placed.
 */
export async function sendLocalRequest(
  dataDir: string,
  request: LocalRequest,
  platform: NodeJS.Platform = process.platform,
  uid: number | undefined = process.getuid?.(),
): Promise<LocalDelivery> {
  const notRunning = {
    kind: 'not running',
    message: `Corvanel is not running with the data folder ${dataDir}.`,
  } as const;
  const where = localChannelAddress(dataDir, platform);
  if ('problem' in where)
    return { kind: 'not running', message: `No host can be reached: ${where.problem}.` };
  const { address } = where;
  if (platform !== 'win32' && uid !== undefined) {
    const folder = await lstat(dataDir).catch(() => null);
    if (!folder) return notRunning;
    if (!folder.isDirectory() || folder.uid !== uid || (folder.mode & 0o022) !== 0) {
      return {
        kind: 'untrusted',
        message: `The data folder ${dataDir} is not private to you; nothing was sent.`,
      };
    }
    const entry = await lstat(address).catch(() => null);
    if (!entry) return notRunning;
    const problem = socketEntryProblem(entry, uid);
    if (problem)
      return { kind: 'untrusted', message: `The local channel ${address} ${problem}; nothing was sent.` };
  }
  return new Promise((resolve) => {
    const socket = connect(address);
    let received = '';
    let connected = false;
    socket.setEncoding('utf8');
    socket.once('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(request)}\n`);
    });
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (!connected) resolve(notRunning);
      else
        resolve({
          kind: 'answered',
          answer: { code: 'ERROR', message: `The host's answer broke off: ${error.message}` },
        });
    });
    socket.once('end', () => {
      const line = received.split('\n')[0];
      try {
        const answer = JSON.parse(line) as Partial<LocalAnswer>;
        if (typeof answer.code === 'string' && typeof answer.message === 'string') {
          resolve({ kind: 'answered', answer: { code: answer.code, message: answer.message } });
          return;
        }
      } catch {
        // Answered below.
      }
      resolve({ kind: 'answered', answer: { code: 'ERROR', message: 'The host gave no answer' } });
    });
  });
}
