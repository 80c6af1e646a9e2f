import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CaptureInbox } from './capture_inbox';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'inbox-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const photo = new TextEncoder().encode('PLAIN-PHOTO-BYTES-that-must-not-show');
const thumb = new TextEncoder().encode('THUMBNAIL-PLAIN');

describe('CaptureInbox', () => {
  it('keeps no plain bytes on disk and gives them back under its key', async () => {
    const key = randomBytes(32);
    const inbox = new CaptureInbox(
      dir,
      async () => key,
      () => 1_700_000_000_000,
    );
    const id = await inbox.add('photo', photo, thumb, 0);
    const [name] = await readdir(inbox.folder);
    const onDisk = await readFile(path.join(inbox.folder, name));
    expect(onDisk.includes(Buffer.from('PLAIN-PHOTO'))).toBe(false);
    expect(onDisk.includes(Buffer.from('THUMBNAIL'))).toBe(false);
    expect(await inbox.payload(id, false)).toEqual(photo);
    expect(await inbox.payload(id, true)).toEqual(thumb);
    expect(await inbox.list()).toEqual([
      {
        id,
        kind: 'photo',
        readable: true,
        createdAtMs: 1_700_000_000_000,
        durationMs: 0,
        sizeBytes: photo.length,
        hasThumbnail: true,
      },
    ]);
  });

  it('does not open under another key: the item is listed unreadable and can only be deleted', async () => {
    const inbox = new CaptureInbox(dir, async () => randomBytes(32).fill(1));
    const id = await inbox.add('video', photo, new Uint8Array(0), 4200);
    const other = new CaptureInbox(dir, async () => randomBytes(32).fill(2));
    expect(await other.payload(id, false)).toBeNull();
    const [entry] = await other.list();
    expect(entry).toMatchObject({ id, readable: false, sizeBytes: 0, hasThumbnail: false });
    expect(await other.delete(id)).toBe(true);
    expect(await other.list()).toEqual([]);
  });

  it('refuses ids that are not its own (no path outside the inbox)', async () => {
    const inbox = new CaptureInbox(dir, async () => randomBytes(32));
    expect(await inbox.payload('../secret_store', false)).toBeNull();
    expect(await inbox.delete('../../etc/passwd')).toBe(false);
  });
});
