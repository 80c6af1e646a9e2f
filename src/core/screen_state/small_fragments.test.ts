import { describe, expect, it } from 'vitest';
import { EntryConflictResult } from '../filesystem/entry_conflict';
import { FrameScheduler } from '../services/frame_scheduler';
import { RawEntry } from '../utils/listing/raw_entry';
import { DesktopCaptionClaims } from './desktop_caption_claims';
import { isMediaIndexFile } from './media_index_file';
import { SaveImageSheetState, SaveImageSheetStep } from './save_image_sheet_state';
import { moveToProbe, VideoFrameProbe } from './video_frame_probe';

describe('isMediaIndexFile', () => {
  it.each([
    ['media_index.bin', false, true],
    ['media_index.bin', true, false],
    ['Media_Index.bin', false, false],
    ['media_index.bin.tmp', false, false],
  ])('%s (folder: %s) → %s', (name, isDir, expected) => {
    expect(isMediaIndexFile(RawEntry.of({ name, isDir, size: 0, mtime: 0 }))).toBe(expected);
  });
});

describe('VideoFrameProbe', () => {
  const rect = { left: 1, top: 2, width: 3, height: 4 };

  it('measures through the attached player and nothing without one', () => {
    const probe = new VideoFrameProbe();
    expect(probe.measureVideoRect()).toBeNull();
    probe.attach({}, () => rect);
    expect(probe.measureVideoRect()).toEqual(rect);
  });

  it('keeps a newer player when an older one detaches', () => {
    const probe = new VideoFrameProbe();
    const older = {};
    const newer = {};
    probe.attach(older, () => null);
    probe.attach(newer, () => rect);
    probe.detach(older);
    expect([probe.attachedState, probe.measureVideoRect()]).toEqual([newer, rect]);
    probe.detach(newer);
    expect(probe.attachedState).toBeNull();
  });

  it('moves a player from its old probe to a new one', () => {
    const player = {};
    const from = new VideoFrameProbe();
    const to = new VideoFrameProbe();
    from.attach(player, () => rect);
    moveToProbe(player, () => rect, from, to);
    expect([from.attachedState, to.attachedState]).toEqual([null, player]);
  });
});

describe('DesktopCaptionClaims', () => {
  function claims() {
    const frames: Array<() => void> = [];
    const scheduler = new FrameScheduler((onFrame) => frames.push(onFrame));
    const claims = new DesktopCaptionClaims(scheduler);
    let notified = 0;
    claims.addListener(() => notified++);
    return { claims, frames, notified: () => notified };
  }

  it('tells a claim at once and a release after the next frame', () => {
    const c = claims();
    c.claims.claim();
    expect([c.claims.count, c.notified()]).toEqual([1, 1]);
    c.claims.release();
    expect([c.claims.count, c.notified()]).toEqual([0, 1]);
    c.frames[0]();
    expect(c.notified()).toBe(2);
  });

  it('tells no one of a release when disposed before the frame', () => {
    const c = claims();
    c.claims.claim();
    c.claims.release();
    c.claims.dispose();
    c.frames[0]();
    expect([c.notified(), c.claims.disposed]).toEqual([1, true]);
  });
});

describe('SaveImageSheetState', () => {
  it('starts at the choice, without issues or conflict, and makes its name field once', () => {
    const sheet = new SaveImageSheetState('photo_edited.jpg');
    expect([sheet.step, sheet.issues, sheet.conflict]).toEqual([
      SaveImageSheetStep.choose,
      [],
      EntryConflictResult.none,
    ]);
    sheet.nameController.text = 'other.jpg';
    expect(sheet.nameController.text).toBe('other.jpg');
  });
});
