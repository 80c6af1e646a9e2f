import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requiredTool } from '../../../src/platform/testing/required_tools';
import { CaptureInbox } from './capture_inbox';
import { quickCaptureChannelAnswer } from './quick_capture_channel';
import { ScratchpadSessions } from './scratchpad_sessions';

let dir: string;
let written: Array<{ volId: number; path: string; bytes: Uint8Array }>;
let answer: ReturnType<typeof quickCaptureChannelAnswer>;
let sessions: ScratchpadSessions;
const call = (method: string, args: Record<string, unknown> = {}) => answer({ method, arguments: args });

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'qc-'));
  written = [];
  const key = randomBytes(32);
  sessions = new ScratchpadSessions(dir, async () => key);
  answer = quickCaptureChannelAnswer({
    inbox: new CaptureInbox(dir, async () => key),
    sessions,
    capturesRoot: path.join(dir, 'captures'),
    writeVaultFile: async (volId, p, bytes) => {
      if (volId !== 3) return false;
      written.push({ volId, path: p, bytes });
      return true;
    },
    toast: () => {},
  });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const photo = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);

describe('the quick-capture channel', () => {
  it('keeps a photo in the inbox and writes it into an open vault; a closed one is refused', async () => {
    const saved = (await call('saveToInbox', {
      kind: 'photo',
      photoBytes: photo,
      thumbnail: new Uint8Array([9]),
      durationMs: 0,
    })) as { success: boolean; id: string };
    expect(saved.success).toBe(true);
    expect(await call('inboxCount')).toBe(1);
    expect(await call('inboxFinalize', { id: saved.id, volId: 4, virtualPath: 'a.jpg' })).toMatchObject({
      success: false,
    });
    expect(await call('inboxFinalize', { id: saved.id, volId: 3, virtualPath: 'DCIM/a.jpg' })).toEqual({
      success: true,
    });
    expect(written).toEqual([{ volId: 3, path: 'DCIM/a.jpg', bytes: photo }]);
  });

  it('writes a new file into the device folder, never over one there, and no name leaves the folder', async () => {
    const folder = path.join(dir, 'Pictures');
    await mkdir(folder);
    const save = (displayName: string) =>
      call('saveToDeviceFolder', { treeUri: folder, displayName, mimeType: 'image/jpeg', photoBytes: photo });
    expect(await save('IMG_1.jpg')).toEqual({ success: true });
    expect(new Uint8Array(await readFile(path.join(folder, 'IMG_1.jpg')))).toEqual(photo);
    expect(await save('IMG_1.jpg')).toMatchObject({ success: false });
    expect(await save('../escape.jpg')).toMatchObject({ success: false, error: 'The folder cannot be used' });
    expect(await save('..')).toMatchObject({ success: false });
  });

  it('saves a scratchpad clip by its token and a camera file only from the captures folder', async () => {
    const session = (await call('openSession')) as { sessionToken: string; scratchpadPath: string };
    expect(session.scratchpadPath).toBe(`scratchpad://${session.sessionToken}/0`);
    expect(await sessions.store(session.sessionToken, new TextEncoder().encode('clip'))).toBe(true);
    expect(await call('scratchpadSize', { sessionToken: session.sessionToken })).toBe(4);
    const clip = (await call('saveToInbox', {
      kind: 'video',
      sessionToken: session.sessionToken,
      thumbnail: new Uint8Array(0),
      durationMs: 1200,
    })) as { success: boolean };
    expect(clip.success).toBe(true);
    await writeFile(path.join(dir, 'outside.mp4'), 'secret');
    expect(
      await call('saveToInbox', {
        kind: 'video',
        videoPath: path.join(dir, 'outside.mp4'),
        thumbnail: new Uint8Array(0),
      }),
    ).toMatchObject({ success: false });
    await call('discardSession', { sessionToken: session.sessionToken });
    expect(await call('scratchpadSize', { sessionToken: session.sessionToken })).toBeNull();
    expect(await call('scratchpadSize', { sessionToken: '../..' })).toBeNull();
  });

  it('turns a browser recording sent in chunks into the session clip; an unknown session takes nothing', async () => {
    const webm = path.join(dir, 'in.webm');
    // One second of VP8, as a browser's recorder sends it.
    const source = ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-t', '1'];
    execFileSync(requiredTool('ffmpeg'), ['-v', 'error', ...source, '-c:v', 'libvpx', webm]);
    const recording = new Uint8Array(await readFile(webm));
    const session = (await call('openSession')) as { sessionToken: string };
    const half = Math.floor(recording.length / 2);
    for (const data of [recording.subarray(0, half), recording.subarray(half)]) {
      expect(await call('scratchpadAppendRecording', { sessionToken: session.sessionToken, data })).toBe(
        true,
      );
    }
    expect(await call('scratchpadFinishRecording', { sessionToken: session.sessionToken })).toBe(true);
    const clip = (await sessions.read(session.sessionToken)) as Uint8Array;
    expect(Buffer.from(clip.subarray(4, 8)).toString('latin1')).toBe('ftyp');
    // On disk the clip is sealed: neither the MP4 nor the recording can be read there.
    const folder = path.join(dir, 'quick_capture_scratch', session.sessionToken);
    const files = await readdir(folder);
    expect(files).toEqual(['clip.sealed']);
    const onDisk = await readFile(path.join(folder, 'clip.sealed'));
    expect(onDisk.includes(Buffer.from('ftyp'))).toBe(false);
    expect(onDisk.includes(Buffer.from(clip.subarray(0, 64)))).toBe(false);
    // A second finish has no recording left to turn.
    expect(await call('scratchpadFinishRecording', { sessionToken: session.sessionToken })).toBe(false);
    expect(await call('scratchpadAppendRecording', { sessionToken: 'f'.repeat(32), data: recording })).toBe(
      false,
    );
    expect(await call('scratchpadAppendRecording', { sessionToken: '../x', data: recording })).toBe(false);
    // A still of the clip for the review's timeline, small; none past its end.
    const still = (await call('scratchpadFrame', {
      sessionToken: session.sessionToken,
      timeUs: 500_000,
      targetSize: 32,
      quality: 45,
    })) as Uint8Array;
    expect([...still.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const { width, height } = await sharp(still).metadata();
    expect(Math.max(width ?? 0, height ?? 0)).toBe(32);
    expect(
      await call('scratchpadFrame', {
        sessionToken: session.sessionToken,
        timeUs: 9_000_000,
        targetSize: 32,
      }),
    ).toBeNull();
    // A cut is encoded again from its first kept frame: 0.2 s to 0.7 s keeps 5 of the 10 frames.
    expect(
      await call('trimSession', { sessionToken: session.sessionToken, startMs: 200, endMs: 700 }),
    ).toEqual({ success: true, durationMs: 500 });
    const cut = path.join(dir, 'cut.mp4');
    await writeFile(cut, (await sessions.read(session.sessionToken)) as Uint8Array);
    const frames = execFileSync(requiredTool('ffprobe'), [
      '-v',
      'error',
      '-count_frames',
      '-show_entries',
      'stream=nb_read_frames',
      '-of',
      'csv=p=0',
      cut,
    ]);
    expect(Number(frames.toString().trim())).toBe(5);
    // The same clip under another key does not open.
    const stranger = new ScratchpadSessions(dir, async () => randomBytes(32));
    expect(await stranger.read(session.sessionToken)).toBeNull();
    expect(
      await call('trimSession', { sessionToken: session.sessionToken, startMs: 300, endMs: 300 }),
    ).toEqual({
      success: false,
    });
  });
});
