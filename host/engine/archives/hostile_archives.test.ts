import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateRawSync, gzipSync } from 'node:zlib';
import { zipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  bzip2Packed,
  lzmaZerosBomb,
  tarArchive,
  tarFileHeader,
  xzPacked,
  xzZerosBomb,
  zerosBomb,
  zstdPacked,
} from '../../../e2e/support/document_fixtures';
import { transferKind } from '../files/transfers/transfers';
import { registerUntypedMethod } from '../test_support/untyped_method';
import { documentEngineFixture } from './document_test_support';

const setup = documentEngineFixture();

/** A 7z of one file "x.bin", made by Debian's 7z. */
function sevenZipOf(data: Buffer): Buffer {
  const dir = mkdtempSync(path.join(tmpdir(), 'small-7z-'));
  try {
    writeFileSync(path.join(dir, 'x.bin'), data);
    execFileSync('7z', ['a', '-bd', '-bso0', '-t7z', 'x.7z', 'x.bin'], { cwd: dir });
    return readFileSync(path.join(dir, 'x.7z'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A 7z of one file "zeros.bin" of 1 GiB of zeros (about 230 KiB), made by Debian's 7z from a
 * sparse file, so neither this process nor the disk holds the zeros.
 */
function sevenZipZerosBomb(): Buffer {
  const dir = mkdtempSync(path.join(tmpdir(), 'bomb-7z-'));
  try {
    execFileSync('sh', ['-c', 'truncate -s 1G zeros.bin && 7z a -bd -bso0 -mx1 -t7z bomb.7z zeros.bin'], {
      cwd: dir,
    });
    return readFileSync(path.join(dir, 'bomb.7z'));
  } catch (error) {
    throw new Error(`Making a 7z needs the 7z tool (Debian package "p7zip-full"): ${String(error)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const MiB = 1024 * 1024;
/** The engine may hold at most this much more while it works through a bomb. */
const memoryBound = 512 * MiB;

/** A tar of one file. */
const tarOf = (name: string, data: Buffer) => tarArchive([{ kind: 'file', name, data }]);

/**
 * A zip whose central directory names the same deflated kernel under many names, each declaring
 * its true size: every entry alone is sound, together they expand far past the archive's size.
 */
function overlappingZipBomb(kernelMiB: number, copies: number): Buffer {
  const plain = Buffer.alloc(kernelMiB * MiB);
  const packed = deflateRawSync(plain, { level: 9 });
  const crc = crc32(plain);
  const local = Buffer.alloc(30 + 1);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(packed.length, 18);
  local.writeUInt32LE(plain.length, 22);
  local.writeUInt16LE(1, 26);
  local.write('k', 30);
  const central: Buffer[] = [];
  for (let i = 0; i < copies; i++) {
    const name = Buffer.from(`copy${i}.bin`);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(packed.length, 20);
    entry.writeUInt32LE(plain.length, 24);
    entry.writeUInt16LE(name.length, 28);
    central.push(entry, name);
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(copies, 8);
  end.writeUInt16LE(copies, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(local.length + packed.length, 16);
  return Buffer.concat([local, packed, directory, end]);
}

/**
 * What this thread holds: its heap and the buffers outside it. The engine runs in the test's
 * thread, and other test files share the process, so its resident size says nothing here.
 */
function held(): number {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/** Runs `work` while sampling what this thread holds; the peak growth over the start. */
async function peakGrowth<T>(work: () => Promise<T>): Promise<{ result: T; growth: number }> {
  const start = held();
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, held());
  }, 10);
  try {
    const result = await work();
    peak = Math.max(peak, held());
    return { result, growth: peak - start };
  } finally {
    clearInterval(timer);
  }
}

interface Bomb {
  readonly name: string;
  /** The entry read whole and the one staged. */
  readonly entry: { index: number; name: string };
  readonly scan: number;
  /** A status, or the platform error's code. */
  readonly read: number | string;
  readonly staged: number;
}

describe('archives that expand without bound', () => {
  const bombs: Record<string, Buffer> = {};
  beforeAll(async () => {
    bombs['bomb.tar.xz'] = xzZerosBomb(1);
    bombs['bomb.tar.bz2'] = zerosBomb(1, bzip2Packed);
    bombs['bomb.tar.zst'] = zerosBomb(1, zstdPacked);
    bombs['bomb.7z'] = sevenZipZerosBomb();
    bombs['bomb.tar.lzma'] = lzmaZerosBomb(300);
    bombs['bomb.zip'] = overlappingZipBomb(16, 40);
  }, 60_000);

  const zeros = { index: 0, name: 'zeros.bin' };
  const cases: Bomb[] = [
    // The one entry declares more than a whole read may hold; staging and scanning hit the limit.
    { name: 'bomb.tar.xz', entry: zeros, scan: 4, read: 'OUT_OF_MEMORY', staged: 4 },
    { name: 'bomb.tar.lzma', entry: zeros, scan: 4, read: 'OUT_OF_MEMORY', staged: 4 },
    { name: 'bomb.tar.bz2', entry: zeros, scan: 4, read: 'OUT_OF_MEMORY', staged: 4 },
    { name: 'bomb.tar.zst', entry: zeros, scan: 4, read: 'OUT_OF_MEMORY', staged: 4 },
    // A 7z is listed from its index; reading, staging and extracting hit the limit.
    { name: 'bomb.7z', entry: zeros, scan: 0, read: 'OUT_OF_MEMORY', staged: 4 },
    // Each entry alone is sound and reads; only a pass over many of them hits the limit.
    { name: 'bomb.zip', entry: { index: 39, name: 'copy39.bin' }, scan: 0, read: 0, staged: 0 },
  ];

  it.each(cases)(
    '$name: every pass over it stops at the expansion limit, with bounded memory',
    async ({ name, entry, scan, read, staged }) => {
      const { call, storageRoot } = setup();
      const file = path.join(storageRoot, name);
      writeFileSync(file, bombs[name]);
      expect(bombs[name].length).toBeLessThan(MiB);

      const { result, growth } = await peakGrowth(async () => ({
        scan: (await call('archiveScanLocal', { filePath: file })) as {
          status: number;
          errorMessage: string;
        },
        read: await call('archiveExtractLocalEntry', { filePath: file, targetIndex: entry.index }).then(
          (reply) => (reply as { status: number }).status,
          (error: { code?: string }) => error.code,
        ),
        staged: (await call('archiveStageBrowseEntry', {
          filePath: file,
          targetIndex: entry.index,
          entryName: entry.name,
        })) as { status: number },
        extracted: (await call('archiveExtractVaultAll', {
          filePath: file,
          destUri: storageRoot,
          destDirPath: 'out',
        })) as { status: number; extractedCount: number },
      }));

      expect(result.scan.status).toBe(scan);
      if (scan !== 0) expect(result.scan.errorMessage).toMatch(/expands/);
      expect(result.read).toBe(read);
      expect(result.staged.status).toBe(staged);
      expect(result.extracted.status).toBe(4);
      // Files finished before the stop stay; the one cut short is removed.
      const out = path.join(storageRoot, 'out');
      const written = existsSync(out) ? readdirSync(out) : [];
      expect(written.length).toBe(result.extracted.extractedCount);
      expect(written.length).toBeLessThan(name.endsWith('.zip') ? 40 : 1);
      expect(growth).toBeLessThan(memoryBound);
    },
    120_000,
  );
});

/** How long the event loop may be held while the engine works through a hostile archive. */
const maxHoldMs = 100;
const callGapMs = 10;

/**
 * CPU time of this process's main thread, in ms (Linux: its task's utime + stime, in clock ticks
 * of 10 ms). The tests run in a process of their own, whose main thread is the engine's loop.
 */
function mainThreadCpuMs(): number {
  const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/**
 * Runs `work` while the app keeps calling the engine: each call is due `callGapMs` after the last
 * reply. Anything that holds the event loop (a decode on this thread, a slow start of a child
 * process) delays the call that is due then, and the loop's thread spends that time on the CPU.
 * The hold is measured as that CPU time between two replies, not as wall time, which also counts
 * the time a loaded machine gives the thread no CPU at all.
 */
async function whileCallsGoOn(call: (method: string) => Promise<unknown>, work: () => Promise<unknown>) {
  let working = true;
  let replies = 0;
  let worstHold = 0;
  const caller = (async () => {
    let since = mainThreadCpuMs();
    do {
      await new Promise((resolve) => setTimeout(resolve, callGapMs));
      expect(await call('appVersion')).toBe('1.0');
      const now = mainThreadCpuMs();
      worstHold = Math.max(worstHold, now - since);
      since = now;
      replies += 1;
    } while (working);
  })();
  try {
    await work();
  } finally {
    working = false;
    await caller;
  }
  return { replies, worstHold };
}

/** Many entries, the last of which declares 8 GiB and is cut short. */
function lyingTar(entries: number): Buffer {
  const files = Array.from({ length: entries }, (_, i) => ({
    kind: 'file' as const,
    name: `f${i}.txt`,
    data: 'x',
  }));
  const sound = tarArchive(files);
  const lying = tarFileHeader('huge.bin', 8 * 1024 * MiB);
  return Buffer.concat([sound.subarray(0, sound.length - 1024), lying, Buffer.alloc(64 * 1024)]);
}

describe('hostile archives of every kind leave the other calls answered', () => {
  const bombs: Array<{ name: string; bytes: () => Buffer; scan: number }> = [
    { name: 'bomb.zip', bytes: () => overlappingZipBomb(16, 40), scan: 0 },
    { name: 'bomb.tar', bytes: () => lyingTar(1_000), scan: 4 },
    // gzip cannot expand past the limits (about 1,032:1): the whole of it is unpacked.
    { name: 'bomb.tar.gz', bytes: () => zerosBomb(0.5, (input) => gzipSync(input, { level: 9 })), scan: 0 },
    { name: 'bomb.tar.bz2', bytes: () => zerosBomb(1, bzip2Packed), scan: 4 },
    { name: 'bomb.tar.xz', bytes: () => xzZerosBomb(1), scan: 4 },
    { name: 'bomb.tar.lzma', bytes: () => lzmaZerosBomb(300), scan: 4 },
    { name: 'bomb.tar.zst', bytes: () => zerosBomb(1, zstdPacked), scan: 4 },
    { name: 'bomb.7z', bytes: sevenZipZerosBomb, scan: 0 },
    // Bytes that only start like a 7z are refused.
    {
      name: 'fake.7z',
      bytes: () => Buffer.concat([Buffer.of(0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c), Buffer.alloc(4096)]),
      scan: 1,
    },
  ];

  it.each(bombs)(
    '$name: listed, its first entry read and extracted, the event loop never held 100 ms',
    async ({ name, bytes, scan }) => {
      const { call, storageRoot, parts } = setup();
      registerUntypedMethod(parts.engine, 'appVersion', () => '1.0');
      const file = path.join(storageRoot, name);
      writeFileSync(file, bytes());
      let scanned: { status: number } | null = null;
      const { replies, worstHold } = await whileCallsGoOn(call, async () => {
        scanned = (await call('archiveScanLocal', { filePath: file })) as { status: number };
        // The one entry of a tar bomb is too large to read whole ("OUT_OF_MEMORY").
        await call('archiveExtractLocalEntry', { filePath: file, targetIndex: 0 }).catch(() => undefined);
        await call('archiveExtractVaultAll', { filePath: file, destUri: storageRoot, destDirPath: 'out' });
      });
      // The bomb was worked through (a missing decoder would refuse it at once).
      expect(scanned).toMatchObject({ status: scan });
      expect(replies).toBeGreaterThan(0);
      expect(worstHold).toBeLessThan(maxHoldMs);
    },
    120_000,
  );
});

/** The processes this one started that run `program`. */
function childrenRunning(program: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // "pid (comm) state ppid …"; the name may hold spaces, so fields are read after its ")".
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return ppid === process.pid && stat.includes(`(${program})`);
      } catch {
        return false; // it ended meanwhile
      }
    })
    .map(Number);
}

describe('a bzip2 bomb', () => {
  it('is decoded by a separate process, which a cancel ends at once', async () => {
    let cancel = () => {};
    const decoders: number[][] = [];
    let progressed = 0;
    const { call, storageRoot, parts } = setup(async (made) => {
      if (made.method !== 'onCopyProgress') return null;
      progressed += (made.arguments as { bytesDelta: number }).bytesDelta;
      decoders.push(childrenRunning('bzip2'));
      cancel();
      return null;
    });
    parts.engine.registerCancelMethod('cancelCopy', transferKind);
    cancel = () => {
      call('cancelCopy', { opId: 5 }).catch(() => undefined);
    };
    const file = path.join(storageRoot, 'bomb.tar.bz2');
    writeFileSync(file, zerosBomb(1, bzip2Packed));
    await expect(
      call('archiveExtractVaultAll', { filePath: file, destUri: storageRoot, destDirPath: 'out', opId: 5 }),
    ).rejects.toMatchObject({ code: 'CANCELLED' });
    // The decoder ran beside the host while it extracted; the stop came long before the limit.
    const [running] = decoders;
    expect(running.length).toBeGreaterThan(0);
    expect(progressed).toBeLessThan(64 * MiB);
    while (childrenRunning('bzip2').some((pid) => running.includes(pid))) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(readdirSync(path.join(storageRoot, 'out'))).toEqual([]);
  });
});

describe('a 7z bomb', () => {
  it('is unpacked in a thread of its own, which a cancel stops at once', async () => {
    let cancel = () => {};
    let progressed = 0;
    let reports = 0;
    const { call, storageRoot, parts } = setup(async (made) => {
      if (made.method !== 'onCopyProgress') return null;
      progressed += (made.arguments as { bytesDelta: number }).bytesDelta;
      reports += 1;
      cancel();
      return null;
    });
    parts.engine.registerCancelMethod('cancelCopy', transferKind);
    cancel = () => {
      call('cancelCopy', { opId: 6 }).catch(() => undefined);
    };
    const file = path.join(storageRoot, 'bomb.7z');
    writeFileSync(file, sevenZipZerosBomb());
    await expect(
      call('archiveExtractVaultAll', { filePath: file, destUri: storageRoot, destDirPath: 'out', opId: 6 }),
    ).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(reports).toBeGreaterThan(0);
    expect(progressed).toBeLessThan(64 * MiB);
    expect(readdirSync(path.join(storageRoot, 'out'))).toEqual([]);
  });
});

/** Byte surgery on a small, sound zip of one deflated entry. */
function soundZip(): Buffer {
  return Buffer.from(zipSync({ 'a.txt': [Buffer.alloc(64 * 1024, 'a'), { level: 6 }] }));
}

function patched(change: (zip: Buffer, central: number) => void): Buffer {
  const zip = soundZip();
  change(zip, zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])));
  return zip;
}

describe('malformed archives answer a status, never the catch-all error', () => {
  const cases: Array<{ name: string; bytes: () => Buffer; scan: number; read: string | number }> = [
    {
      name: 'a zip whose entry points at no local header',
      bytes: () => patched((zip, cd) => zip.writeUInt32LE(0x00ffffff, cd + 42)),
      scan: 0,
      read: 4,
    },
    {
      name: 'a zip whose entry declares far more than its data',
      bytes: () =>
        patched((zip, cd) => {
          zip.writeUInt32LE(200 * MiB, cd + 24);
          zip.writeUInt32LE(200 * MiB, 22);
        }),
      scan: 0,
      read: 4,
    },
    {
      name: 'a zip whose compressed size runs past the end',
      bytes: () =>
        patched((zip, cd) => {
          zip.writeUInt32LE(0x7fffffff, cd + 20);
          zip.writeUInt32LE(0x7fffffff, 18);
        }),
      scan: 0,
      read: 4,
    },
    {
      name: 'a zip whose compressed size is cut short',
      bytes: () =>
        patched((zip, cd) => {
          zip.writeUInt32LE(10, cd + 20);
          zip.writeUInt32LE(10, 18);
        }),
      scan: 0,
      read: 4,
    },
    {
      name: 'a zip bomb that declares itself small',
      bytes: () =>
        patched((zip, cd) => {
          zip.writeUInt32LE(100, cd + 24);
          zip.writeUInt32LE(100, 22);
        }),
      scan: 0,
      read: 4,
    },
    {
      name: 'a zip cut before its directory',
      bytes: () => soundZip().subarray(0, 60),
      scan: 1,
      read: 1,
    },
    {
      name: 'an xz stream cut in the middle',
      bytes: () => {
        const whole = xzPacked(tarOf('x.txt', Buffer.alloc(2 * MiB, 'x')));
        return whole.subarray(0, whole.length >> 1);
      },
      scan: 4,
      read: 4,
    },
    {
      name: 'an xz stream with corrupt data',
      bytes: () => xzPacked(tarOf('x.txt', Buffer.alloc(64 * 1024, 'x'))).fill(0x55, 40, 80),
      scan: 4,
      read: 4,
    },
    {
      name: 'an lzma header that asks for a 3 GiB dictionary',
      bytes: () => {
        const stream = xzPacked(tarOf('x.txt', Buffer.alloc(1024)), 'lzma');
        stream.writeUInt32LE(0xc0000000, 1);
        return stream;
      },
      scan: 4,
      read: 'OUT_OF_MEMORY',
    },
    {
      name: 'a Zstandard stream cut in the middle',
      bytes: () => {
        const whole = zstdPacked(tarOf('x.txt', randomBytes(256 * 1024)));
        return whole.subarray(0, whole.length >> 1);
      },
      scan: 4,
      read: 4,
    },
    {
      name: 'a Zstandard frame that asks for a 2 GiB window',
      bytes: () => zstdPacked(tarOf('x.txt', Buffer.alloc(1024)), ['--long=31']),
      scan: 4,
      read: 'OUT_OF_MEMORY',
    },
    {
      // The index is at the end: what is left is no readable 7z.
      name: 'a 7z cut in the middle',
      bytes: () => {
        const whole = sevenZipOf(randomBytes(256 * 1024));
        return whole.subarray(0, whole.length >> 1);
      },
      scan: 1,
      read: 1,
    },
    {
      name: 'a 7z with corrupt data',
      bytes: () => sevenZipOf(Buffer.alloc(256 * 1024, 'x')).fill(0x55, 40, 80),
      scan: 0,
      read: 4,
    },
    {
      name: 'a gzip stream with corrupt data',
      bytes: () => gzipSync(tarOf('x.txt', Buffer.alloc(64 * 1024, 'x'))).fill(0x55, 40, 80),
      scan: 1,
      read: 1,
    },
  ];

  it.each(cases)('$name', async ({ bytes, scan, read }) => {
    const { call, storageRoot } = setup();
    const file = path.join(storageRoot, 'bad.bin');
    writeFileSync(file, bytes());
    const scanned = (await call('archiveScanLocal', { filePath: file })) as {
      status: number;
      errorMessage: string;
    };
    expect(scanned.status).toBe(scan);
    expect(scanned.errorMessage).not.toContain(storageRoot);
    const entry = await call('archiveExtractLocalEntry', { filePath: file, targetIndex: 0 }).then(
      (reply) => (reply as { status: number }).status,
      (error: { code?: string }) => error.code,
    );
    expect(entry).toBe(read);
    const extracted = (await call('archiveExtractVaultAll', {
      filePath: file,
      destUri: storageRoot,
      destDirPath: 'out',
    })) as { status: number };
    expect(extracted.status).toBe(typeof read === 'number' ? read : 4);
  });
});
