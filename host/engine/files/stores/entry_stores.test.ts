import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveGrants } from '../../../base/io/path_confinement';
import { ReplaceJournal } from '../../../base/io/replace_journal';
import { fileFixture } from '../files_test_support';
import {
  type DeviceTemporaries,
  deviceWriteSliceBytes,
  openDeviceWriter,
  VaultEntryStore,
} from './entry_stores';

let base: string;
/** The user's folder the writes go to. */
let dir: string;
let dataDir: string;
let journal: ReplaceJournal;
beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'device-writer-'));
  dir = path.join(base, 'storage');
  dataDir = path.join(base, 'data');
  mkdirSync(dir);
  mkdirSync(dataDir);
  journal = ReplaceJournal.inDataDir(dataDir);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

const markers = () => readdirSync(path.join(dataDir, 'io_replacements'));
const markerCount = () => (existsSync(path.join(dataDir, 'io_replacements')) ? markers().length : 0);

describe('openDeviceWriter', () => {
  const slice = deviceWriteSliceBytes;

  it.each([
    ['one small write', [5]],
    ['a write of exactly one slice', [slice]],
    ['writes that end inside and across slices', [slice - 1, 2 * slice + 7, 3, 0, slice + 1]],
  ])('puts every byte in place, in order: %s', async (_case, lengths) => {
    const target = path.join(dir, 'out.bin');
    writeFileSync(target, 'old contents');
    const pieces = lengths.map((length) => randomBytes(length));
    const writer = await openDeviceWriter(target, journal);
    for (const piece of pieces) await writer.write(piece);
    await writer.commit();
    expect(readFileSync(target).equals(Buffer.concat(pieces))).toBe(true);
    expect(readdirSync(dir)).toEqual(['out.bin']);
    expect(markerCount()).toBe(0);
  });

  it('leaves the old file and no temporary behind when aborted after writes of several slices', async () => {
    const target = path.join(dir, 'out.bin');
    writeFileSync(target, 'old contents');
    const writer = await openDeviceWriter(target, journal);
    await writer.write(randomBytes(3 * slice + 11));
    await writer.abort();
    expect(readFileSync(target, 'utf8')).toBe('old contents');
    expect(readdirSync(dir)).toEqual(['out.bin']);
    expect(markerCount()).toBe(0);
  });

  it('records its temporary before creating it, and the next start removes what a crash left, nothing else', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const target = path.join(dir, 'out.bin');
    writeFileSync(target, 'old contents');
    // A user's own file that only looks like a temporary, never recorded.
    const lookalike = path.join(dir, '.out.bin.0123456789ab.cvpart');
    writeFileSync(lookalike, 'mine');
    const existedWhenNoted: boolean[] = [];
    const watching: DeviceTemporaries = {
      noteWriterTemporary: async (real) => {
        existedWhenNoted.push(existsSync(real));
        await journal.noteWriterTemporary(real);
      },
      noteTemporary: (real) => journal.noteTemporary(real),
      forget: (real) => journal.forget(real),
    };
    // Never committed nor aborted: the process that wrote it is gone.
    const writer = await openDeviceWriter(target, watching);
    await writer.write(randomBytes(slice + 5));
    expect(existedWhenNoted).toEqual([false]);
    expect(readdirSync(dir)).toHaveLength(3);

    const nextStart = new ReplaceJournal(path.join(dataDir, 'io_replacements'));
    expect(await nextStart.recover(await resolveGrants([dir]))).toEqual({ restored: 0, removed: 1 });
    expect(readdirSync(dir).sort()).toEqual(['.out.bin.0123456789ab.cvpart', 'out.bin']);
    expect(readFileSync(target, 'utf8')).toBe('old contents');
    expect(readFileSync(lookalike, 'utf8')).toBe('mine');
    expect(markerCount()).toBe(0);
  });
});

// The store the archive extraction, the media editors' export and the camera's save write through.
describe('VaultEntryStore on a vault open read-only for its damage', () => {
  it.each([
    ['a new file', (store: VaultEntryStore) => store.openWriter('new.txt')],
    ['a new folder', (store: VaultEntryStore) => store.ensureFolder('new')],
    ['a removal', (store: VaultEntryStore) => store.remove('d')],
    ['a time', (store: VaultEntryStore) => store.setModifiedTime('d', 1_600_000_000_000)],
  ])('refuses %s as READ_ONLY, writing nothing', async (_, write) => {
    const io = fileFixture();
    const box = await io.openDamagedVault();
    const session = io.vaults.sessions.byVolId(box.volId);
    if (!session) throw new Error('The vault did not open');
    await expect(write(new VaultEntryStore(session))).rejects.toMatchObject({ code: 'READ_ONLY' });
    expect(readFileSync(box.uri).equals(box.image)).toBe(true);
  });
});
