import { describe, expect, it } from 'vitest';
import { ResumePlaybackMode } from '../../../../models/media_viewer/media_viewer_action';
import { RememberedPositions, startPositionFor } from './remembered_positions';

function store() {
  const entries = new Map<string, string>();
  return {
    entries,
    read: async (key: string) => entries.get(key) ?? null,
    write: async (key: string, value: string | null) => {
      if (value === null) entries.delete(key);
      else entries.set(key, value);
    },
    delete: async (key: string) => {
      entries.delete(key);
    },
  };
}

const hasher = { hashBytesSha256: async (bytes: Uint8Array) => `h${bytes.length}` };
const s = (seconds: number) => seconds * 1_000_000;

describe('remembered positions', () => {
  it.each([
    { name: 'exactly 3 s is not kept', position: s(3), duration: 0, kept: null },
    { name: '3.001 s with an unknown length is kept', position: s(3.001), duration: 0, kept: '3001' },
    { name: '57 s of 60 s is not kept', position: s(57), duration: s(60), kept: null },
    { name: '56.9 s of 60 s is kept', position: s(56.9), duration: s(60), kept: '56900' },
  ])('$name', async ({ position, duration, kept }) => {
    const db = store();
    const positions = new RememberedPositions(db, hasher, 'vault://v', false);
    db.entries.set(await positions.playbackPositionKey('f/a.mp4'), '1234');
    await positions.saveResumePosition('f/a.mp4', position, duration);
    expect([...db.entries.values()]).toEqual(kept === null ? [] : [kept]);
  });

  it('stores under "media_resume_" and the hash of uri and path, and reads it back in a new viewer', async () => {
    const db = store();
    await new RememberedPositions(db, hasher, 'vault://v', false).saveResumePosition(
      'f/a.mp4',
      s(42),
      s(100),
    );
    expect([...db.entries.keys()]).toEqual([`media_resume_h${'vault://v\u001ff/a.mp4'.length}`]);
    expect(await new RememberedPositions(db, hasher, 'vault://v', false).readSavedPosition('f/a.mp4')).toBe(
      s(42),
    );
  });

  it.each(['', 'abc', '0', '-5'])('reads %j as nothing remembered', async (text) => {
    const db = store();
    const positions = new RememberedPositions(db, hasher, 'vault://v', false);
    db.entries.set(await positions.playbackPositionKey('a.mp4'), text);
    expect(await positions.readSavedPosition('a.mp4')).toBeNull();
  });

  it('an archive preview neither reads nor writes, and a failing store gives nothing', async () => {
    const db = store();
    const preview = new RememberedPositions(db, hasher, 'vault://v', true);
    await preview.saveResumePosition('a.mp4', s(30), s(100));
    expect(db.entries.size).toBe(0);
    const failing = new RememberedPositions(
      { ...db, read: async () => Promise.reject(new Error('locked')) },
      hasher,
      'vault://v',
      false,
    );
    expect(await failing.readSavedPosition('a.mp4')).toBeNull();
  });

  it.each([
    { remembered: s(5), mode: ResumePlaybackMode.always, adopted: false, start: s(5) },
    { remembered: s(4.999), mode: ResumePlaybackMode.always, adopted: false, start: null },
    { remembered: s(30), mode: ResumePlaybackMode.askEveryTime, adopted: false, start: null },
    { remembered: s(30), mode: ResumePlaybackMode.never, adopted: false, start: null },
    { remembered: s(30), mode: ResumePlaybackMode.always, adopted: true, start: null },
  ])(
    'start position from $remembered in $mode (adopted $adopted) is $start',
    ({ remembered, mode, adopted, start }) => {
      expect(startPositionFor(remembered, mode, adopted)).toBe(start);
    },
  );
});
