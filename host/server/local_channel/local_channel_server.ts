import { chmod, lstat, unlink } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { localChannelAddress } from './local_channel_path';
import { type LocalAnswer, type LocalRequest, maxRequestBytes, parseLocalRequest } from './local_requests';

export type LocalRequestHandler = (request: LocalRequest) => Promise<LocalAnswer>;

export interface LocalChannel {
  /** Where it listens. */
  readonly address: string;
  /** Requests that came before are answered once the handler is here. */
  serve(handler: LocalRequestHandler): void;
  close(): Promise<void>;
}

export type LocalChannelOpening =
  | { readonly kind: 'open'; readonly channel: LocalChannel }
  /** Another host of the same data folder answers there. */
  | { readonly kind: 'taken'; readonly message: string }
  /** No channel can be made here; the host runs without one. */
  | { readonly kind: 'unavailable'; readonly message: string };

/** Whether a host answers at `address` (a socket nobody listens on is left from a crash). */
function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const answerLine = (answer: LocalAnswer) => `${JSON.stringify(answer)}\n`;

/** The one request a connection brings, answered on it; the requests run one at a time. */
function onConnection(socket: Socket, run: (request: LocalRequest) => Promise<LocalAnswer>): void {
  let received = '';
  let done = false;
  const reply = (answer: LocalAnswer) => {
    done = true;
    socket.end(answerLine(answer));
  };
  socket.setEncoding('utf8');
  socket.on('error', () => undefined);
  socket.on('data', (chunk: string) => {
    if (done) return;
    received += chunk;
    const end = received.indexOf('\n');
    if (end < 0) {
      if (Buffer.byteLength(received) > maxRequestBytes)
        reply({ code: 'INVALID_ARGUMENT', message: 'The request is too long' });
      return;
    }
    const request = parseLocalRequest(received.slice(0, end));
    if (typeof request === 'string') return reply({ code: 'INVALID_ARGUMENT', message: request });
    done = true;
    void run(request).then(
      (answer) => socket.end(answerLine(answer)),
      (error: unknown) =>
        socket.end(
          answerLine({ code: 'ERROR', message: error instanceof Error ? error.message : String(error) }),
        ),
    );
  });
}

/**
 * Opens the local channel of the host of `dataDir`: a socket only its account can reach (in the
 * private data folder, and itself owner-only), never a network port. A socket left by a host that
 * crashed is replaced; one where a host still answers means that host runs on this data folder.
 */
export async function openLocalChannel(
  dataDir: string,
  platform: NodeJS.Platform = process.platform,
): Promise<LocalChannelOpening> {
  const where = localChannelAddress(dataDir, platform);
  if ('problem' in where) return { kind: 'unavailable', message: where.problem };
  const { address } = where;
  const taken = {
    kind: 'taken',
    message: `Corvanel already runs with the data folder ${dataDir}; stop it first, or use another data folder.`,
  } as const;
  if (platform !== 'win32') {
    // The data folder's entries were checked before (a stale socket is the user's own socket).
    const entry = await lstat(address).catch(() => null);
    if (entry) {
      if (await answers(address)) return taken;
      await unlink(address);
    }
  }
  let handler: LocalRequestHandler | null = null;
  const waiting: Array<() => void> = [];
  let queue: Promise<unknown> = Promise.resolve();
  const run = (request: LocalRequest): Promise<LocalAnswer> => {
    const next = queue.then(async () => {
      if (handler === null) await new Promise<void>((resolve) => waiting.push(resolve));
      return (handler as LocalRequestHandler)(request);
    });
    queue = next.catch(() => undefined);
    return next;
  };
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    onConnection(socket, run);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(address, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') return taken;
    return {
      kind: 'unavailable',
      message: `could not open ${address}: ${error instanceof Error ? error.message : error}`,
    };
  }
  // The folder around it is the user's alone already; the socket is closed to others as well.
  if (platform !== 'win32') await chmod(address, 0o600);
  return {
    kind: 'open',
    channel: {
      address,
      serve(next) {
        handler = next;
        for (const resolve of waiting.splice(0)) resolve();
      },
      async close() {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        });
      },
    },
  };
}
