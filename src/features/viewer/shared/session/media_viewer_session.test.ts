import { describe, expect, it, vi } from 'vitest';
import { VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import { ViewerAdjustments } from '../../../../services/screen_state/media_viewer_session_state';
import { acquireMediaViewerSession, adjustmentsFor, MediaViewerSession } from './media_viewer_session';

const warm = new ViewerAdjustments({ brightness: 0.2 });
const cool = new ViewerAdjustments({ hue: 40 });

describe('MediaViewerSession', () => {
  it('leaves the state and its listeners alone when a value does not change', () => {
    const session = new MediaViewerSession('vault://a');
    const listener = vi.fn();
    session.subscribe(listener);
    session.setShowUI(false);
    session.forgetFile('x.jpg');
    session.setAdjustments('x.jpg', ViewerAdjustments.neutral);
    expect(listener).not.toHaveBeenCalled();
    session.setShowUI(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps rotations to quarter turns', () => {
    const session = new MediaViewerSession('vault://a');
    session.setRotation('a.jpg', 5);
    expect(session.state.rotations.get('a.jpg')).toBe(1);
    for (let i = 0; i < 3; i++) session.rotateClockwise('a.jpg');
    expect(session.state.rotations.get('a.jpg')).toBe(0);
  });

  it('drops a file entry set back to neutral, and moves adjustments and rotation with a rename', () => {
    const session = new MediaViewerSession('vault://a');
    session.setAdjustments('a.jpg', warm);
    session.setRotation('a.jpg', 1);
    session.bumpImageReloadEpoch('a.jpg');
    session.moveAdjustments('a.jpg', 'b.jpg');
    session.setRotation('b.jpg', session.state.rotations.get('a.jpg') ?? 0);
    expect(adjustmentsFor(session.state, 'b.jpg')).toBe(warm);
    expect(session.state.adjustments.has('a.jpg')).toBe(false);
    expect(session.state.rotations.get('b.jpg')).toBe(1);
    expect(session.state.imageReloadEpoch.get('a.jpg')).toBe(1);
    session.setAdjustments('b.jpg', ViewerAdjustments.neutral);
    expect(session.state.adjustments.has('b.jpg')).toBe(false);
  });

  it('turning shared adjustments on takes the file set, off gives the shared set to that file alone', () => {
    const session = new MediaViewerSession('vault://a');
    session.setAdjustments('a.jpg', warm);
    session.setApplyAdjustmentsToAll('a.jpg', true);
    expect(adjustmentsFor(session.state, 'z.jpg')).toBe(warm);
    session.setAdjustments('z.jpg', cool);
    session.setApplyAdjustmentsToAll('z.jpg', false);
    expect(adjustmentsFor(session.state, 'z.jpg')).toBe(cool);
    expect(adjustmentsFor(session.state, 'a.jpg')).toBe(warm);
    session.setCompareOriginal(true);
    expect(adjustmentsFor(session.state, 'z.jpg')).toBe(ViewerAdjustments.neutral);
  });

  it('forgets a deleted file from every map at once', () => {
    const session = new MediaViewerSession('vault://a');
    session.setAdjustments('a.jpg', warm);
    session.setRotation('a.jpg', 2);
    session.setRotation('b.jpg', 3);
    const listener = vi.fn();
    session.subscribe(listener);
    session.forgetFile('a.jpg');
    expect(listener).toHaveBeenCalledTimes(1);
    expect([session.state.adjustments.size, [...session.state.rotations.keys()]]).toEqual([0, ['b.jpg']]);
  });

  it('advances by itself exactly in the advancing playback mode', () => {
    const session = new MediaViewerSession('vault://a');
    session.setPlaybackModeAndAdvance(VideoPlaybackMode.playAndAdvance);
    expect(session.state.autoAdvance).toBe(true);
    session.setPlaybackModeAndAdvance(VideoPlaybackMode.loop);
    expect(session.state.autoAdvance).toBe(false);
  });

  it('two viewers of one container share a session; it starts over after the last one goes', () => {
    const first = acquireMediaViewerSession('vault://a');
    const second = acquireMediaViewerSession('vault://a');
    const other = acquireMediaViewerSession('vault://b');
    expect(second.session).toBe(first.session);
    expect(other.session).not.toBe(first.session);
    first.session.setShowUI(true);
    first.release();
    first.release();
    expect(acquireMediaViewerSession('vault://a').session.state.showUI).toBe(true);
    second.release();
  });
});
