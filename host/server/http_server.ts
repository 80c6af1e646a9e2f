import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import WebSocket, { WebSocketServer } from 'ws';
import { ChannelPeer } from '../../src/platform/channel_peer';
import type { HostServices } from '../host_services';
import { AccessGate, createAccessToken, createRunHostName } from './access';
import { isContentPath, serveContent } from './content/content_routes';
import { compilesWebAssembly, securityHeaders } from './security_headers';
import {
  cachingOf,
  contentTypeFor,
  encodedCopyOf,
  isAppRoute,
  lookUpStaticFile,
  type StaticFile,
} from './static_files';
import { isUploadPath, serveUpload } from './uploads/upload_route';
import { webSocketTransport } from './ws_transport';

export interface ServerOptions {
  readonly services: HostServices;
  /** The built app (vite's output folder). */
  readonly distDir: string;
  /** 0 or absent picks a free port. */
  readonly port?: number;
  /** The second origin's port, where documents with scripts on are served; 0 or absent picks a free one. */
  readonly contentPort?: number;
  /** Tests pass a known token; a run makes a fresh one. */
  readonly token?: string;
  /** The run's own name under ".localhost"; a run makes a fresh one. */
  readonly hostName?: string;
  readonly log?: (message: string) => void;
}

export interface RunningServer {
  readonly port: number;
  /** This run's name under ".localhost": both servers answer only requests addressed to it. */
  readonly hostName: string;
  /** The app's own origin, the only one whose channel socket is admitted. */
  readonly origin: string;
  /** The second origin: content addresses of documents whose scripts may run, nothing else. */
  readonly contentOrigin: string;
  readonly token: string;
  /** The address that admits a browser: the page with this run's token. */
  readonly launchUrl: string;
  /** Closes the channel sockets and stops listening; the services stay the caller's to close. */
  close(): Promise<void>;
}

const loopback = '127.0.0.1';
const channelPath = '/channel';
const shutdownGraceMs = 1000;
const misdirectedText = 'This server answers only its own address.\n';
const forbiddenText =
  'Forbidden. Open the address with the token that the corvanel command printed when it started.\n';

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { services, distDir } = options;
  const log = options.log ?? ((message: string) => console.error(`corvanel: ${message}`));
  const token = options.token ?? createAccessToken();
  const hostName = options.hostName ?? createRunHostName();
  const server = createServer();
  await listen(server, options.port ?? 0);
  const { port } = server.address() as AddressInfo;
  const contentServer = createServer();
  try {
    await listen(contentServer, options.contentPort ?? 0);
  } catch (error) {
    server.close();
    throw error;
  }
  const contentHost = `${hostName}:${(contentServer.address() as AddressInfo).port}`;
  const contentOrigin = `http://${contentHost}`;
  const gate = new AccessGate(token, port, hostName);
  const headers = securityHeaders(gate.host, contentOrigin);
  const webAssemblyHeaders = securityHeaders(gate.host, contentOrigin, true);
  const content = services.content;
  content?.setOrigins(gate.origin, contentOrigin);
  const uploads = services.uploads;
  uploads?.setOrigin(gate.origin);
  const sockets = new WebSocketServer({ noServer: true });

  const reply = (
    res: ServerResponse,
    status: number,
    text: string,
    extra: Record<string, string> = {},
  ): void => {
    res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', ...extra });
    res.end(text);
  };

  const sendFile = async (
    req: IncomingMessage,
    res: ServerResponse,
    file: StaticFile,
    pathname: string,
  ): Promise<void> => {
    const sent = await encodedCopyOf(file, req.headers['accept-encoding']);
    res.writeHead(200, {
      ...(compilesWebAssembly(pathname) ? webAssemblyHeaders : headers),
      'Content-Type': contentTypeFor(file.path),
      'Content-Length': sent.size,
      'Cache-Control': cachingOf(pathname),
      Vary: 'Accept-Encoding',
      ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else await pipeline(createReadStream(sent.path), res);
  };

  const serveApp = async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> => {
    const found = pathname === '/' ? { kind: 'missing' as const } : await lookUpStaticFile(distDir, pathname);
    if (found.kind === 'file') return sendFile(req, res, found.file, pathname);
    if (found.kind === 'refused' || !isAppRoute(pathname)) return reply(res, 404, 'Not found\n');
    const page = await lookUpStaticFile(distDir, '/index.html');
    if (page.kind !== 'file') return reply(res, 500, 'The app is not built: run `npm run build`.\n');
    return sendFile(req, res, page.file, '/index.html');
  };

  const handleRequest = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Before anything else, the token included: a rebound or borrowed name never earns a cookie.
    if (!gate.isOwnHost(req.headers)) return reply(res, 421, misdirectedText);
    const url = parseTarget(req, gate.origin);
    if (url && uploads && isUploadPath(url.pathname)) {
      return serveUpload(req, res, url, {
        addresses: uploads.addresses,
        headers,
        // A browser's POST always names its origin: another site's form or fetch is turned away.
        admits: (asked) =>
          gate.hasAccessCookie(asked.headers) &&
          !fromContent(asked, contentOrigin) &&
          gate.isOwnOrigin(asked.headers),
      });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
    }
    if (!url) return reply(res, 400, 'Bad request\n');
    const presented = url.searchParams.get('token');
    if (presented !== null) {
      if (!gate.isToken(presented)) return reply(res, 403, forbiddenText);
      // The token leaves the address bar at once; from here on the cookie admits the page.
      res.writeHead(302, {
        ...headers,
        'Set-Cookie': gate.setCookie,
        Location: '/',
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (!gate.hasAccessCookie(req.headers)) return reply(res, 403, forbiddenText);
    // Nothing that a document of the second origin (or any sandboxed one) asks for is answered here.
    if (fromContent(req, contentOrigin)) return reply(res, 403, 'Forbidden\n');
    if (content && isContentPath(url.pathname)) {
      return serveContent(req, res, url.pathname, {
        addresses: content.addresses,
        origin: 'app',
        self: gate.origin,
        appOrigin: gate.origin,
      });
    }
    return serveApp(req, res, url.pathname);
  };

  // The second origin answers content addresses of its own and nothing else: no app, no channel.
  const handleContentRequest = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.headers.host !== contentHost) return reply(res, 421, misdirectedText);
    const url = parseTarget(req, contentOrigin);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
    }
    if (!url || !content || !isContentPath(url.pathname)) return reply(res, 404, 'Not found\n');
    // The app's frame loads a document with the session's cookie. The sandboxed page's own loads
    // have an opaque origin, which no cookie reaches: they are admitted as such (Origin "null", no
    // navigation, and a resource load: documents reach no network, so a fetch is none of theirs)
    // with the address's secret, so another site's page that learnt an address, whose loads name
    // its own origin or none, is turned away, and so is another site's sandboxed frame that fetches it.
    if (!gate.hasAccessCookie(req.headers) && !fromSandboxedDocument(req)) {
      return reply(res, 403, forbiddenText);
    }
    return serveContent(req, res, url.pathname, {
      addresses: content.addresses,
      origin: 'content',
      self: contentOrigin,
      appOrigin: gate.origin,
    });
  };

  const attachChannel = (socket: WebSocket): void => {
    const peer = new ChannelPeer(webSocketTransport(socket));
    let detach: (() => void) | null = null;
    socket.on('error', (error) => log(`channel socket error: ${error.message}`));
    socket.on('close', () => {
      try {
        detach?.();
      } catch (error) {
        log(`detaching a channel failed: ${describe(error)}`);
      }
      peer.close('The channel socket closed');
    });
    try {
      detach = services.attach(peer);
    } catch (error) {
      log(`attaching a channel failed: ${describe(error)}`);
      socket.close(1011, 'The host could not attach the channel');
    }
  };

  server.on('request', (req, res) => {
    handleRequest(req, res).catch((error) => {
      log(`request failed: ${describe(error)}`);
      if (!res.headersSent) reply(res, 500, 'Internal error\n');
      else res.destroy();
    });
  });

  contentServer.on('request', (req, res) => {
    handleContentRequest(req, res).catch((error) => {
      log(`content request failed: ${describe(error)}`);
      if (!res.headersSent) reply(res, 500, 'Internal error\n');
      else res.destroy();
    });
  });
  contentServer.on('upgrade', (_req: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    refuseUpgrade(socket, 404, 'Not Found');
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (parseTarget(req, gate.origin)?.pathname !== channelPath)
      return refuseUpgrade(socket, 404, 'Not Found');
    if (
      !gate.isOwnHost(req.headers) ||
      !gate.hasAccessCookie(req.headers) ||
      !gate.isOwnOrigin(req.headers)
    ) {
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    sockets.handleUpgrade(req, socket, head, attachChannel);
  });

  const origin = gate.origin;
  return {
    port,
    hostName,
    origin,
    contentOrigin,
    token,
    launchUrl: `${origin}/?token=${token}`,
    async close() {
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      const contentStopped = new Promise<void>((resolve) => contentServer.close(() => resolve()));
      await closeSockets([...sockets.clients]);
      server.closeAllConnections();
      contentServer.closeAllConnections();
      sockets.close();
      await Promise.all([stopped, contentStopped]);
    },
  };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, loopback, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function parseTarget(req: IncomingMessage, origin: string): URL | null {
  try {
    return new URL(req.url ?? '/', origin);
  } catch {
    return null;
  }
}

/** A document load (a browser marks it so); a client that says nothing counts as one. */
function isNavigation(req: IncomingMessage): boolean {
  const mode = req.headers['sec-fetch-mode'];
  return mode === undefined || mode === 'navigate' || mode === 'nested-navigate';
}

/**
 * A load of a document with an opaque origin (the browser names it "null"): not a navigation, and
 * not a fetch, a beacon or an event stream (destination "empty"), which a served document, under
 * `connect-src 'none'`, never makes.
 */
function fromSandboxedDocument(req: IncomingMessage): boolean {
  return req.headers.origin === 'null' && !isNavigation(req) && req.headers['sec-fetch-dest'] !== 'empty';
}

/** A request made by a sandboxed document (origin "null") or by one of the second origin. */
function fromContent(req: IncomingMessage, contentOrigin: string): boolean {
  const { origin, referer } = req.headers;
  if (origin === 'null' || origin === contentOrigin) return true;
  return referer === contentOrigin || (referer?.startsWith(`${contentOrigin}/`) ?? false);
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Says goodbye to every page, then cuts whoever has not answered within the grace time. */
async function closeSockets(clients: WebSocket[]): Promise<void> {
  const closed = clients.map(
    (client) =>
      new Promise<void>((resolve) => {
        if (client.readyState === WebSocket.CLOSED) return resolve();
        client.once('close', () => resolve());
        client.close(1001, 'Corvanel is shutting down');
      }),
  );
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(closed),
    new Promise((resolve) => (timer = setTimeout(resolve, shutdownGraceMs))),
  ]);
  clearTimeout(timer);
  for (const client of clients) client.terminate();
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
