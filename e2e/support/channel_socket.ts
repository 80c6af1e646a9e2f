import WebSocket from 'ws';

export type SocketOutcome =
  | { readonly kind: 'open'; readonly socket: WebSocket }
  | { readonly kind: 'refused'; readonly status: number | null };

/** Tries the channel socket as a page (or an impostor) would; refusals come back as their HTTP status. */
export function tryChannelSocket(
  origin: string,
  { cookie, pageOrigin }: { cookie?: string; pageOrigin?: string },
): Promise<SocketOutcome> {
  const headers: Record<string, string> = cookie ? { cookie } : {};
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/channel`, {
    headers,
    ...(pageOrigin ? { origin: pageOrigin } : {}),
  });
  return new Promise((resolve) => {
    socket.once('open', () => resolve({ kind: 'open', socket }));
    socket.once('unexpected-response', (_req, res) => {
      resolve({ kind: 'refused', status: res.statusCode ?? null });
      socket.terminate();
    });
    socket.on('error', () => resolve({ kind: 'refused', status: null }));
  });
}

/** The cookie a browser keeps after its first load with the token. */
export async function admissionCookie(launchUrl: string): Promise<string> {
  const res = await fetch(launchUrl, { redirect: 'manual' });
  const [cookie] = res.headers.getSetCookie();
  if (!cookie) throw new Error(`The first load answered ${res.status} without a cookie`);
  return cookie.split(';')[0];
}

/**
 * From here on this process's `fetch` to the host's origin goes as the page's does: with the
 * session's cookie, and naming the app's origin (a browser names it on every POST). The returned
 * call puts the plain `fetch` back.
 */
export async function fetchAsThePage(host: { launchUrl: string; origin: string }): Promise<() => void> {
  const cookie = await admissionCookie(host.launchUrl);
  const plain = globalThis.fetch;
  globalThis.fetch = (input, init = {}) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.startsWith(`${host.origin}/`)) return plain(input, init);
    const headers = new Headers(init.headers);
    headers.set('cookie', cookie);
    headers.set('origin', host.origin);
    // A file's body streams: Node's fetch sends such a body only half-duplex.
    return plain(input, { ...init, headers, duplex: 'half' } as RequestInit);
  };
  return () => {
    globalThis.fetch = plain;
  };
}
