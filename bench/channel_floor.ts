import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * The bare floor under every channel road: a `ws` server in a process of its own, set up as the
 * host sets up its socket, and a `ws` client in this one, moving bytes with no vault, no engine and
 * no framing of the channel's own. `download` has the server send `total` bytes in messages of
 * `piece`, as the host answers reads; `upload` sends them from here in messages of `piece` with
 * `inFlight` unanswered at most, each answered once the server has it, as the app's chunk writes go.
 */
export interface ChannelFloor {
  download(total: number, piece: number): Promise<void>;
  upload(total: number, piece: number, inFlight: number): Promise<void>;
  close(): void;
}

const serverSource = `
const { WebSocketServer } = require('ws');
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => console.log(server.address().port));
server.on('connection', (socket) => socket.on('message', (data, isBinary) => {
  if (isBinary) return socket.send('k');
  const [total, size] = String(data).split(' ').map(Number);
  const piece = Buffer.alloc(size, 7);
  for (let at = 0; at < total; at += size) socket.send(piece);
}));`;

export async function startChannelFloor(): Promise<ChannelFloor> {
  const server = spawn(process.execPath, ['-e', serverSource], {
    cwd: path.resolve(repoRoot),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      server.stdout.once('data', (data) => resolve(Number(String(data))));
      server.once('exit', (code) => reject(new Error(`the floor's server exited with ${code}`)));
    });
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return {
      download: (total, piece) =>
        new Promise<void>((resolve) => {
          let bytes = 0;
          const count = (data: Buffer, isBinary: boolean) => {
            if (!isBinary) return;
            bytes += data.length;
            if (bytes < total) return;
            socket.off('message', count);
            resolve();
          };
          socket.on('message', count);
          socket.send(`${total} ${piece}`);
        }),
      upload: (total, piece, inFlight) =>
        new Promise<void>((resolve) => {
          let sent = 0;
          let answered = 0;
          const pump = () => {
            while (sent < total && sent - answered < inFlight * piece) {
              // A fresh buffer each time, as the app's pieces are.
              socket.send(Buffer.alloc(Math.min(piece, total - sent), 7));
              sent += piece;
            }
          };
          const answer = (_data: Buffer, isBinary: boolean) => {
            if (isBinary) return;
            answered += piece;
            if (answered < total) return pump();
            socket.off('message', answer);
            resolve();
          };
          socket.on('message', answer);
          pump();
        }),
      close: () => {
        socket.close();
        server.kill();
      },
    };
  } catch (error) {
    server.kill();
    throw error;
  }
}
