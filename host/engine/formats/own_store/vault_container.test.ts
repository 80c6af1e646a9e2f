import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { pendingCommitBytes } from './files/vault_fs';
import { VaultStore } from './store/vault_store';
import { changeSlotPassword, openContainerStore } from './vault_container';
import {
  chunkRows,
  closeContainer,
  makeContainer,
  openContainer,
  sameBytes,
  tempDirPerTest,
  testCredentials,
  testVolume,
  writeWhole,
} from './vault_test_support';

const tempDir = tempDirPerTest();
const outerPw = testCredentials('outer pw');
const hiddenPw = testCredentials('hidden pw');

async function containerWithHidden(file: string) {
  await makeContainer(file, {
    outer: testVolume('outer pw', { capacity: 10_000_000 }),
    hidden: testVolume('hidden pw', { capacity: 4_000_000 }),
  });
}

async function unlockFailure(file: string, credentials = testCredentials('wrong')) {
  const slotsTried: number[] = [];
  const error = await openContainerStore(file, {
    key: { credentials },
    fs: { readOnly: false, storeFile: file },
    beforeSlot: (row) => slotsTried.push(row.slot),
  }).catch((failure: unknown) => failure);
  return { error, slotsTried };
}

describe('key slots', () => {
  it('opens the outer and the hidden volume as separate trees', async () => {
    const file = path.join(tempDir(), 'box.cvc');
    await containerWithHidden(file);
    const outer = await openContainer(file, outerPw);
    await writeWhole(outer, 'outer.txt', Buffer.from('outer'));
    expect(outer.slot).toBe(0);
    closeContainer(outer);
    const hidden = await openContainer(file, hiddenPw);
    expect(hidden.slot).toBe(1);
    expect(hidden.fs.list('')).toEqual([]);
    await writeWhole(hidden, 'hidden.txt', Buffer.from('hidden'));
    closeContainer(hidden);
    const outerAgain = await openContainer(file, outerPw);
    expect(outerAgain.fs.list('')?.map((line) => line.split('|')[3])).toEqual(['outer.txt']);
    closeContainer(outerAgain);
  });

  it('fails a wrong password alike, trying every slot, whether or not a hidden volume exists', async () => {
    const dir = tempDir();
    const plain = path.join(dir, 'plain.cvc');
    const withHidden = path.join(dir, 'hidden.cvc');
    await makeContainer(plain);
    await containerWithHidden(withHidden);
    const [a, b] = [await unlockFailure(plain), await unlockFailure(withHidden)];
    for (const result of [a, b]) {
      expect(result.error).toMatchObject({ code: 'AUTH_FAIL', details: 'INCORRECT_PASSWORD' });
      expect(result.slotsTried).toEqual([0, 1]);
    }
    expect((a.error as Error).message).toBe((b.error as Error).message);
  });

  it.each([
    ['PBKDF2-SHA-512', 0, 'pbkdf2-sha512'],
    ['PBKDF2-SHA-256', 1, 'pbkdf2-sha256'],
    ['Argon2id', 5, 'argon2id'],
    ['scrypt for any other hash id', 2, 'scrypt'],
  ])('derives slot keys with %s', async (_label, hashId, kdf) => {
    const file = path.join(tempDir(), 'box.cvc');
    await makeContainer(file, { outer: testVolume('outer pw', { hashId }) });
    const store = VaultStore.open(file);
    expect(store.keySlots().map((row) => row.kdf)).toEqual([kdf, kdf]);
    store.close();
    const opened = await openContainer(file, outerPw);
    expect(opened.fs.volume.hashId).toBe(hashId);
    closeContainer(opened);
    expect((await unlockFailure(file)).error).toMatchObject({ code: 'AUTH_FAIL' });
  });

  it('needs the same PIM and the same keyfiles, in any order', async () => {
    const dir = tempDir();
    const [k1, k2] = [path.join(dir, 'k1'), path.join(dir, 'k2')];
    writeFileSync(k1, randomBytes(100));
    writeFileSync(k2, randomBytes(2_000_000));
    const file = path.join(dir, 'box.cvc');
    const credentials = testCredentials('pw', { pim: 7, keyfilePaths: [k1, k2] });
    await makeContainer(file, { outer: { ...testVolume('pw'), credentials } });
    closeContainer(await openContainer(file, { ...credentials, keyfilePaths: [k2, k1] }));
    for (const wrong of [
      { ...credentials, pim: 8 },
      { ...credentials, pim: 0 },
      { ...credentials, keyfilePaths: [k1] },
    ]) {
      expect((await unlockFailure(file, wrong)).error).toMatchObject({ code: 'AUTH_FAIL' });
    }
  });

  it('re-seals only the slot on a password change, leaving data and the other slot untouched', async () => {
    const file = path.join(tempDir(), 'box.cvc');
    await containerWithHidden(file);
    const outer = await openContainer(file, outerPw);
    await writeWhole(outer, 'kept.bin', Buffer.from('kept contents'));
    closeContainer(outer);
    const chunksBefore = chunkTable(file);
    const store = VaultStore.open(file);
    await expect(
      changeSlotPassword(store, {
        oldCredentials: testCredentials('not it'),
        newCredentials: testCredentials('x'),
        newHashId: null,
        kdfProfile: 'fast',
      }),
    ).rejects.toMatchObject({ code: 'AUTH_FAIL', details: 'INCORRECT_PASSWORD' });
    const changed = await changeSlotPassword(store, {
      oldCredentials: outerPw,
      newCredentials: testCredentials('new pw'),
      newHashId: 7,
      kdfProfile: 'fast',
    });
    store.close();
    expect(changed).toBe(0);
    expect(chunkTable(file)).toEqual(chunksBefore);
    expect((await unlockFailure(file, outerPw)).error).toMatchObject({ code: 'AUTH_FAIL' });
    const reopened = await openContainer(file, testCredentials('new pw'));
    expect(reopened.fs.read('kept.bin', 0, 100)?.toString()).toBe('kept contents');
    expect(reopened.fs.volume.hashId).toBe(7);
    closeContainer(reopened);
    closeContainer(await openContainer(file, hiddenPw));
  });

  it.each([
    ['no hidden volume', null],
    ['a hidden volume asking for Argon2id', testVolume('hidden pw', { hashId: 5, capacity: 4_000_000 })],
    ['a hidden volume asking for PBKDF2', testVolume('hidden pw', { hashId: 0, capacity: 4_000_000 })],
  ])('gives slot 1 the derivation settings of slot 0 with %s', async (_label, hidden) => {
    const file = path.join(tempDir(), 'box.cvc');
    await makeContainer(file, { outer: testVolume('outer pw', { capacity: 10_000_000 }), hidden });
    const store = VaultStore.open(file);
    const [slot0, slot1] = store.keySlots();
    store.close();
    expect({ kdf: slot1.kdf, params: slot1.params }).toEqual({ kdf: slot0.kdf, params: slot0.params });
    if (hidden) closeContainer(await openContainer(file, hiddenPw));
  });

  it('refuses a password change that would give one slot another derivation, and changes nothing', async () => {
    const file = path.join(tempDir(), 'box.cvc');
    await containerWithHidden(file);
    const store = VaultStore.open(file);
    const before = store.keySlots();
    await expect(
      changeSlotPassword(store, {
        oldCredentials: outerPw,
        newCredentials: testCredentials('new pw'),
        newHashId: 5,
        kdfProfile: 'fast',
      }),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(store.keySlots()).toEqual(before);
    store.close();
    closeContainer(await openContainer(file, outerPw));
  });

  it('with hidden-volume protection, opens the outer volume and stops writes that reach the hidden area', async () => {
    const file = path.join(tempDir(), 'box.cvc');
    await containerWithHidden(file);
    let triggered = 0;
    const opened = await openContainerStore(file, {
      key: { credentials: outerPw },
      hiddenCredentials: hiddenPw,
      fs: { readOnly: false, storeFile: file, onProtectionTriggered: () => triggered++ },
    });
    if (!opened) throw new Error('not opened');
    expect(opened.slot).toBe(0);
    await writeWhole(opened, 'small.bin', randomBytes(1_000_000));
    expect(() => opened.fs.writeChunk('large.bin', 0, randomBytes(5_500_000))).toThrow(
      expect.objectContaining({ code: 'READ_ONLY' }),
    );
    expect(triggered).toBe(1);
    expect(opened.fs.readOnly).toBe(true);
    closeContainer(opened);
    const wrongHidden = await openContainerStore(file, {
      key: { credentials: outerPw },
      hiddenCredentials: testCredentials('nope'),
      fs: { readOnly: false, storeFile: file },
    }).catch((error: unknown) => error);
    expect(wrongHidden).toMatchObject({ code: 'AUTH_FAIL', details: 'INCORRECT_HIDDEN_VOLUME_CREDENTIALS' });
  });

  it('refuses a stored derivation cost beyond what the engine writes, without running it', async () => {
    const file = path.join(tempDir(), 'box.cvc');
    await makeContainer(file);
    const db = new Database(file);
    db.prepare('UPDATE key_slots SET params = \'{"N":1073741824,"r":8,"p":1}\' WHERE slot = 0').run();
    db.close();
    expect((await unlockFailure(file, outerPw)).error).toMatchObject({ code: 'AUTH_FAIL' });
  });
});

describe('what lies on disk', () => {
  it('opens a store of the earlier layout (write-ahead log, 64 KiB chunks) and switches it to the rollback journal', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'old.cvc');
    await makeContainer(file);
    const old = new Database(file);
    old.prepare("UPDATE header SET value = '65536' WHERE name = 'chunkSize'").run();
    old.pragma('journal_mode = WAL');
    old.close();
    const journalOf = () => {
      const db = new Database(file, { readonly: true });
      try {
        return db.pragma('journal_mode', { simple: true });
      } finally {
        db.close();
      }
    };
    const data = randomBytes(3 * 65_536 + 11);

    const readOnly = await openContainer(file, outerPw, true);
    expect(readOnly.store.header.chunkSize).toBe(65_536);
    closeContainer(readOnly);
    expect(journalOf()).toBe('wal');

    const opened = await openContainer(file, outerPw);
    await writeWhole(opened, 'old.bin', data);
    closeContainer(opened);
    expect(journalOf()).toBe('delete');
    expect(chunkRows(file)).toBe(4);
    expect(readdirSync(dir)).toEqual(['old.cvc']);
    const again = await openContainer(file, outerPw, true);
    expect(sameBytes(again.fs.read('old.bin', 0, data.length), data)).toBe(true);
    closeContainer(again);
  });

  it('holds no known name or content in the clear, in the store or its log', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'box.cvc');
    await makeContainer(file);
    const opened = await openContainer(file, outerPw);
    const marker = 'UnmistakableMarker';
    await writeWhole(opened, `${marker}-folder/${marker}.txt`, Buffer.from(`${marker} `.repeat(5000)));
    // Long enough that part of the unfinished write is stored, not only held in memory.
    const pending = Buffer.from(`${marker} `.repeat(Math.ceil(pendingCommitBytes / marker.length)));
    opened.fs.writeChunk(`${marker}-pending.txt`, 0, pending);
    await vi.waitFor(() => expect(chunkRows(file)).toBeGreaterThan(1), { timeout: 30_000 });
    // Read the files while the volume is open: the store and any journal beside it.
    const names = readdirSync(dir);
    expect(names).toContain('box.cvc');
    const bytes = names.map((name) => readFileSync(path.join(dir, name)));
    for (const content of bytes) {
      expect(content.includes(Buffer.from(marker))).toBe(false);
      expect(content.includes(Buffer.from(marker, 'utf16le'))).toBe(false);
    }
    closeContainer(opened);
    expect(readFileSync(file).includes(Buffer.from(marker))).toBe(false);
  });

  it.each([
    ['random bytes', (file: string) => writeFileSync(file, randomBytes(64 * 1024))],
    [
      'a database of another program',
      (file: string) => {
        const db = new Database(file);
        db.exec('CREATE TABLE t (x)');
        db.close();
      },
    ],
  ])('answers UNSUPPORTED_FORMAT for %s', async (_label, make) => {
    const file = path.join(tempDir(), 'other.img');
    make(file);
    expect((await unlockFailure(file, outerPw)).error).toMatchObject({ code: 'UNSUPPORTED_FORMAT' });
    expect(VaultStore.kindOf(file)).toBeNull();
  });
});

function chunkTable(file: string): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT id, data FROM chunks ORDER BY id').all();
  } finally {
    db.close();
  }
}
