// Test support: a disk that runs out of room, as a full disk answers a write (ENOSPC). A test file
// routes the volume's file calls through `roomLimitedFs`:
//   vi.mock('node:fs/promises', async (original) =>
//     (await import('…/volumes/testing/disk_room')).roomLimitedFs(await original()));
// (this module imports no `node:fs/promises` of its own, so it sees the real one only there).
import type * as FsPromises from 'node:fs/promises';

type Fs = typeof FsPromises;

/** Bytes still let through (Infinity outside `withRoom`). */
let room = Number.POSITIVE_INFINITY;

function take(bytes: number): void {
  if (bytes > room) {
    room = 0;
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
      errno: -28,
      syscall: 'write',
    });
  }
  room -= bytes;
}

const sizeOf = (data: unknown) =>
  typeof data === 'string' ? Buffer.byteLength(data) : ArrayBuffer.isView(data) ? data.byteLength : 0;

/** A handle whose writes take room. */
function roomLimitedHandle(handle: FsPromises.FileHandle): FsPromises.FileHandle {
  return new Proxy(handle, {
    get(target, property) {
      const value = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      if (property === 'write')
        return (data: unknown, offset?: unknown, length?: unknown, ...rest: unknown[]) => {
          const bytes =
            typeof data !== 'string' && typeof length === 'number'
              ? length
              : sizeOf(data) - (typeof data !== 'string' && typeof offset === 'number' ? offset : 0);
          take(bytes);
          return value.call(target, data, offset, length, ...rest);
        };
      if (property === 'writev')
        return (buffers: readonly ArrayBufferView[], ...rest: unknown[]) => {
          take(buffers.reduce((sum, buffer) => sum + buffer.byteLength, 0));
          return value.call(target, buffers, ...rest);
        };
      if (property === 'writeFile' || property === 'appendFile')
        return (data: unknown, ...rest: unknown[]) => {
          take(sizeOf(data));
          return value.call(target, data, ...rest);
        };
      return value.bind(target);
    },
  });
}

/** `node:fs/promises` whose writes fail with ENOSPC once the room `withRoom` gives is spent. */
export function roomLimitedFs(real: Fs): Fs {
  const wrapped: Record<string, unknown> = { ...real };
  wrapped.open = async (...args: Parameters<Fs['open']>) => roomLimitedHandle(await real.open(...args));
  for (const name of ['writeFile', 'appendFile'] as const) {
    const call = real[name] as (...args: unknown[]) => Promise<unknown>;
    wrapped[name] = (file: unknown, data: unknown, ...rest: unknown[]) => {
      take(sizeOf(data));
      return call(file, data, ...rest);
    };
  }
  return { ...wrapped, default: wrapped } as unknown as Fs;
}

/** Runs `change` with only `bytes` of room left for what it writes. */
export async function withRoom<T>(bytes: number, change: () => Promise<T>): Promise<T> {
  room = bytes;
  try {
    return await change();
  } finally {
    room = Number.POSITIVE_INFINITY;
  }
}
