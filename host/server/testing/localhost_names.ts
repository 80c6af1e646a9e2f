import dns from 'node:dns';

/**
 * Makes this process resolve every "*.localhost" name to 127.0.0.1, as browsers do, so that tests
 * can reach a run's own host name by fetch, http and WebSocket clients; the Host header they send
 * stays the name. The system resolver knows "localhost" alone. Importing it is enough; it patches once.
 */
type LookupCallback = (error: NodeJS.ErrnoException | null, address: unknown, family?: number) => void;

const patched = Symbol.for('corvanel.localhostNames');
const table = dns as unknown as Record<symbol, boolean> & { lookup: (...args: unknown[]) => void };

if (!table[patched]) {
  table[patched] = true;
  const systemLookup = dns.lookup.bind(dns) as (...args: unknown[]) => void;
  table.lookup = (hostname: unknown, options: unknown, callback?: unknown): void => {
    const done = (typeof options === 'function' ? options : callback) as LookupCallback;
    const settings = typeof options === 'object' && options !== null ? (options as { all?: boolean }) : {};
    if (typeof hostname === 'string' && /\.localhost\.?$/i.test(hostname)) {
      if (settings.all) process.nextTick(done, null, [{ address: '127.0.0.1', family: 4 }]);
      else process.nextTick(done, null, '127.0.0.1', 4);
      return;
    }
    systemLookup(hostname, options, callback);
  };
}
