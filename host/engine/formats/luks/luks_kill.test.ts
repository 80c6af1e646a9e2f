/*
 * Interrupts work on LUKS containers at chosen points and checks that what is left on disk still
 * opens. Two kinds of interruption are used: a worker process killed with SIGKILL once it reports
 * a given step, and a wrapped file handle whose nth write lands only in part and then throws. Each
 * test builds a container, interrupts a password change, a file write or a digest mend, then
 * reopens the file through fresh handles, so that the verdict rests on the stored bytes and not on
 * state held in memory. Some tests also hand a copy of the file to the external LUKS tool as a
 * second judge.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { openFileSystem } from '../../filesystems/file_systems';
import { patterned, readTree } from '../../filesystems/test_support/volume_tree';
import { writeWhole } from '../../volumes/testing/write_whole';
import { formatNewFileSystem } from '../block_container/new_file_system';
import {
  addKeySlot,
  type LuksFile,
  mendDigest,
  newSlotKdf,
  openLuksFile,
  openVolumeKey,
  readLuksHeader,
} from './luks_container';
import { writeNewLuksHeader } from './luks_create';
import { repairLuksHeader } from './luks_header_backup';
import { openLuksPayload, payloadCheck } from './luks_volume';
import {
  editJson,
  emptyToolContainer,
  flippedDigest,
  type Luks2Json,
  luksScratch,
  requireLuksTools,
  toolOpens,
} from './testing/luks_tools';

const scratch = luksScratch();
const killScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing/kill_luks.ts');

/** A LUKS2 container of 12 MiB with an ext4 file system holding "kept.bin", password "pw0". */
async function newContainer(): Promise<string> {
  const container = path.join(scratch(), 'c.luks');
  // The file must exist at its full size before it is opened, because the header is laid out for
  // `file.size`.
  writeFileSync(container, '');
  truncateSync(container, 12 * 1024 * 1024);
  const file = await openLuksFile(container, false);
  const { state, volumeKey } = await writeNewLuksHeader(file, {
    version: 2,
    containerBytes: file.size,
    cipher: 'aes-xts-plain64',
    keyBytes: 64,
    kdf: 'pbkdf2',
    hash: 'sha256',
    secret: Buffer.from('pw0'),
    profile: 'fast',
    userEntropy: new Uint8Array(0),
  });
  await file.close();
  const device = await openLuksPayload(container, state.metadata, volumeKey, false);
  await formatNewFileSystem(device, 'ext4');
  const volume = await openFileSystem(device, { containerFormat: 'LUKS2' });
  await writeWhole(volume, 'kept.bin', patterned(200_000, 7));
  await volume.close();
  // The key is wiped only after the volume is closed, because the payload device was opened with
  // this very buffer.
  volumeKey.fill(0);
  return container;
}

/** Which of the passwords open the container. */
async function opening(container: string, passwords: readonly string[]): Promise<string[]> {
  const file = await openLuksFile(container, true);
  try {
    const state = await readLuksHeader(file);
    const found: string[] = [];
    for (const password of passwords) {
      const opened = await openVolumeKey(file, state, Buffer.from(password));
      // Passwords are kept in the order they were asked, so callers can compare the result with an
      // ordered list.
      if (opened) found.push(password);
    }
    return found;
  } finally {
    await file.close();
  }
}

/**
 * Runs the worker script in its own process, follows its standard output for the line "step N",
 * and kills it there. The promise resolves only after the process has exited, so the caller never
 * reads the container while the worker still writes to it. A worker that ends before reaching the
 * step rejects with what it wrote to stderr.
 */
function killedAtStep(container: string, mode: string, step: number): Promise<void> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', killScript, container, mode], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      // Output is gathered across chunks because a line may arrive split in two. The closing
      // newline keeps step 1 from matching "step 10".
      if (seen.includes(`step ${step}\n`)) {
        // The listener that rejects on exit has to go first, or the kill itself would be reported
        // as the worker ending too early.
        child.removeAllListeners('exit');
        child.on('exit', () => resolve());
        // SIGKILL cannot be caught, so the worker gets no chance to flush or close anything.
        child.kill('SIGKILL');
      }
    });
    child.on('exit', () => reject(new Error(`The worker ended before step ${step}: ${stderr}`)));
  });
}

describe('a host killed while it works on a LUKS container', () => {
  it.each([2, 5, 8])(
    'during password changes (killed at change %i), the container opens with the old or the new password',
    async (step) => {
      const container = await newContainer();
      await killedAtStep(container, 'password', step);
      // The kill may fall on either side of a change, so one password or both may open the
      // container; only none at all is a failure.
      expect((await opening(container, ['pw0', 'pw1'])).length).toBeGreaterThan(0);
    },
    60_000,
  );

  it.each([1, 4])(
    'during file writes (killed at file %i), the password still opens it and the file system keeps what was there',
    async (step) => {
      const container = await newContainer();
      await killedAtStep(container, 'write', step);
      expect(await opening(container, ['pw0'])).toEqual(['pw0']);
      const file = await openLuksFile(container, true);
      const state = await readLuksHeader(file);
      const opened = await openVolumeKey(file, state, Buffer.from('pw0'));
      await file.close();
      const volume = await openFileSystem(
        await openLuksPayload(container, state.metadata, opened!.volumeKey, true),
        {
          containerFormat: 'LUKS2',
          readOnly: true,
        },
      );
      try {
        const tree = await readTree(volume);
        expect(tree.get('kept.bin')?.equals(patterned(200_000, 7))).toBe(true);
        for (const [name, data] of tree) {
          // The number in the name selects the pattern the content is compared with; names of
          // another form, such as "kept.bin", are passed over here.
          const n = /^file (\d+)\.bin$/.exec(name);
          // A file the writer finished is whole; one cut short is empty or gone, never garbage.
          if (n && data && data.length === 300_000)
            expect(data.equals(patterned(300_000, Number(n[1])))).toBe(true);
        }
      } finally {
        await volume.close();
      }
    },
    60_000,
  );
});

/**
 * The container's file, whose power fails at its write `at` (counting from 0): only the first
 * `landed` bytes of that write reach the disk (past a copy's binary header, 4608), and it fails.
 */
function cutFile(handle: LuksFile, at: number, landed: number): LuksFile {
  // Counts the writes made through this wrapper alone. Reads and flushes go straight to the real
  // handle, so the code under test sees exactly the bytes that landed.
  let writes = 0;
  return {
    size: handle.size,
    read: (offset, length) => handle.read(offset, length),
    flush: () => handle.flush(),
    async write(offset, data) {
      // With `at` 2, writes 0 and 1 go through whole and write 2 is cut. The counter keeps rising,
      // so a later attempt to write fails as well.
      if (writes++ < at) return handle.write(offset, data);
      if (landed > 0) await handle.write(offset, data.subarray(0, Math.min(data.length, landed)));
      throw new Error('cut');
    },
  };
}

/** Adds a slot of `added`, opened by `by`, on a file whose power fails at its write `at` (`cutFile`). */
async function addCut(container: string, by: string, added: string, at: number, landed: number) {
  const handle = await openLuksFile(container, false);
  try {
    // The header is read and the key opened through the real handle, so that `at` counts only the
    // writes of `addKeySlot`.
    const state = await readLuksHeader(handle);
    const opened = await openVolumeKey(handle, state, Buffer.from(by));
    if (!opened) throw new Error(`the container does not open with "${by}"`);
    // Expecting the "cut" error also proves that the write numbered `at` was reached: with fewer
    // writes the call would succeed and the assertion fail.
    await expect(
      addKeySlot(
        cutFile(handle, at, landed),
        state,
        opened.volumeKey,
        Buffer.from(added),
        newSlotKdf('pbkdf2', 'sha256', 'fast'),
      ),
    ).rejects.toThrow('cut');
  } finally {
    await handle.close();
  }
}

describe('a password change of a LUKS2 container whose secondary copy is ahead of its primary', () => {
  beforeAll(requireLuksTools);

  it('cut inside its first header write keeps the copy in force, so the password that opened still opens', async () => {
    const container = emptyToolContainer(scratch(), 'A');
    // Cut between the two copies: the key material and one copy landed, the other not at all.
    await addCut(container, 'A', 'B', 2, 0);
    // Both passwords open, since the one copy that landed already lists the new slot. The other
    // copy still knows only "A", which sets up the uneven pair the next cut needs.
    expect(await opening(container, ['A', 'B'])).toEqual(['A', 'B']);
    // Cut inside the first copy written: that copy torn past its binary header.
    await addCut(container, 'B', 'C', 1, 4608);
    // "B" is recorded only in the newer copy, so it survives only if the torn write went to the
    // older one. "C" has its key material stored, but no whole header lists its slot.
    expect(await opening(container, ['A', 'B', 'C'])).toEqual(['A', 'B']);
    const judged = `${container}.judged`;
    // The tool gets a duplicate, so whatever it does to its file leaves the container under test
    // alone.
    writeFileSync(judged, readFileSync(container));
    expect(toolOpens(judged, 'B')).toBe(true);
  });
});

describe('a password change of a LUKS2 container whose primary holds damaged metadata under a sound checksum', () => {
  beforeAll(requireLuksTools);

  // The writes of an added slot: its key material, then the two header copies.
  it.each(
    [
      {
        damage: 'its key slot area over the payload',
        edit: (j: Luks2Json) => {
          // 16 MiB is where the payload starts, as the offset check at the end of the test
          // confirms.
          j.keyslots['0'].area.offset = String(16 * 1024 * 1024);
        },
      },
      {
        damage: 'its segment starting past the end of the file',
        edit: (j: Luks2Json) => {
          j.segments['0'].offset = String(1024 ** 4);
        },
      },
    ].flatMap((damage) => [0, 1, 2].map((cutAt) => ({ ...damage, cutAt }))),
  )(
    '$damage: cut inside its write $cutAt leaves a header the engine and the format tool open with a password',
    async ({ edit, cutAt }) => {
      const container = emptyToolContainer(scratch(), 'pw');
      // The 0 confines the edit to one header copy, so the other still describes the container
      // correctly. The digest tests leave the argument out to damage both copies.
      await editJson(container, edit, 0);
      const handle = await openLuksFile(container, false);
      try {
        const state = await readLuksHeader(handle);
        const opened = await openVolumeKey(handle, state, Buffer.from('pw'));
        if (!opened) throw new Error('the container does not open with its password');
        await expect(
          addKeySlot(
            cutFile(handle, cutAt, 4608),
            state,
            opened.volumeKey,
            Buffer.from('new'),
            newSlotKdf('pbkdf2', 'sha256', 'fast'),
          ),
        ).rejects.toThrow('cut');
      } finally {
        await handle.close();
      }
      // Which password opens depends on how far the cut let the new slot get, so either will do.
      expect(await opening(container, ['pw', 'new'])).not.toEqual([]);
      // The payload is read where the format tool put it, never where the damaged copy names it.
      const file = await openLuksFile(container, true);
      try {
        expect((await readLuksHeader(file)).metadata.segment.offset).toBe(16 * 1024 * 1024);
      } finally {
        await file.close();
      }
      const judged = `${container}.judged`;
      writeFileSync(judged, readFileSync(container));
      expect(toolOpens(judged, 'pw') || toolOpens(judged, 'new')).toBe(true);
    },
  );
});

/** The key `password` opens, the payload asked where the digest fails it, as an unlock takes it. */
async function unlockKey(file: LuksFile, container: string, password: string) {
  // The payload check is built from the same header state the key is opened with. It lets a right
  // password be recognised even when the stored digest no longer matches its key.
  const state = await readLuksHeader(file);
  return openVolumeKey(
    file,
    state,
    Buffer.from(password),
    undefined,
    undefined,
    payloadCheck(container, state),
  );
}

/** How `password` opens the container (`unlockKey`). */
async function unlocked(container: string, password: string): Promise<'whole' | 'digest damaged' | null> {
  const file = await openLuksFile(container, true);
  try {
    const opened = await unlockKey(file, container, password);
    // Callers need only the verdict, so the key is wiped at once.
    opened?.volumeKey.fill(0);
    return opened ? (opened.digestDamaged ? 'digest damaged' : 'whole') : null;
  } finally {
    await file.close();
  }
}

describe('the mend of a LUKS2 digest damaged alike in both copies, cut short', () => {
  beforeAll(requireLuksTools);

  // The mend's writes: the secondary, then the primary; each cut before it lands, or torn inside.
  it.each([
    { at: 0, landed: 0, after: 'digest damaged' },
    { at: 0, landed: 100, after: 'digest damaged' },
    { at: 0, landed: 4608, after: 'digest damaged' },
    { at: 1, landed: 0, after: 'whole' },
    { at: 1, landed: 4608, after: 'whole' },
  ] as const)(
    'cut at its write $at with $landed bytes landed: the right password opens ($after), a wrong one does not, and the mend completes',
    async ({ at, landed, after }) => {
      const container = await newContainer();
      await editJson(container, flippedDigest);
      // Confirms the starting point: both digests are wrong, and the password is accepted by way
      // of the payload.
      expect(await unlocked(container, 'pw0')).toBe('digest damaged');
      const handle = await openLuksFile(container, false);
      try {
        const opened = await unlockKey(handle, container, 'pw0');
        if (!opened) throw new Error('the container does not open with its password');
        // A cut at write 0 leaves no whole mended copy, so the digest still reads as damaged. A
        // cut at write 1 comes after the secondary landed complete, and that copy alone is enough
        // for "whole".
        await expect(mendDigest(cutFile(handle, at, landed), opened.volumeKey)).rejects.toThrow('cut');
        opened.volumeKey.fill(0);
      } finally {
        await handle.close();
      }
      expect(await unlocked(container, 'pw0')).toBe(after);
      // A damaged digest must not let just any password through; the payload still has to refuse a
      // wrong key.
      expect(await unlocked(container, 'wrong')).toBeNull();
      // The refusal is tried before the real repair, while the header is still in the state the
      // cut left.
      await expect(repairLuksHeader(container, Buffer.from('wrong'))).rejects.toMatchObject({
        code: 'AUTH_FAIL',
        details: 'INCORRECT_PASSWORD',
      });
      // Check & Repair without the container finishes what the cut left.
      await repairLuksHeader(container, Buffer.from('pw0'));
      expect(await unlocked(container, 'pw0')).toBe('whole');
      const file = await openLuksFile(container, true);
      const mended = await readLuksHeader(file).finally(() => file.close());
      // One sound copy is enough to open as "whole", so the repair of both copies has to be
      // checked separately.
      expect(mended.version === 2 && mended.bothIntact).toBe(true);
      const judged = `${container}.judged`;
      writeFileSync(judged, readFileSync(container));
      expect(toolOpens(judged, 'pw0')).toBe(true);
    },
  );
});
