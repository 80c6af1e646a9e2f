import { describe, expect, it, vi } from 'vitest';
import { MediaDecoderMode } from '../../../../models/media_viewer/media_viewer_action';
import { MotionClipControl } from './motion_clip_control';

function control(current: { path: string | null }, volId = 4) {
  let finishLoad: () => void = () => {};
  const manager = {
    load: vi.fn(() => new Promise<void>((resolve) => (finishLoad = resolve))),
    pause: vi.fn(async () => {}),
  };
  const active: boolean[] = [];
  const clip = new MotionClipControl({
    manager,
    currentPath: () => current.path,
    volId,
    mediaPathFor: (path) => `DCIM/${path}`,
    decoderModes: () => ({ video: MediaDecoderMode.software, audio: MediaDecoderMode.auto }),
    pauseOthers: vi.fn(),
    setPlaybackActive: (on) => active.push(on),
  });
  return { clip, manager, active, finish: () => finishLoad() };
}

describe('MotionClipControl', () => {
  it('plays the current image from the start through the viewer player, and stops it', async () => {
    const current = { path: 'PXL_1.jpg' };
    const f = control(current);
    const playing = f.clip.onMotionClip('PXL_1.jpg', true);
    expect(f.clip.path).toBe('PXL_1.jpg');
    f.finish();
    await playing;
    expect(f.manager.load).toHaveBeenCalledWith(
      expect.objectContaining({
        path: 'PXL_1.jpg',
        mediaPath: 'DCIM/PXL_1.jpg',
        volId: 4,
        autoPlay: true,
        initialPosition: 0,
        videoDecoderMode: MediaDecoderMode.software,
      }),
    );
    expect(f.manager.pause).not.toHaveBeenCalled();
    await f.clip.onMotionClip('PXL_1.jpg', false);
    expect([f.clip.path, f.active]).toEqual([null, [true, false]]);
    expect(f.manager.pause).toHaveBeenCalledTimes(1);
  });

  it('pauses a clip whose image stopped being current while it loaded, and ignores other images', async () => {
    const current: { path: string | null } = { path: 'PXL_1.jpg' };
    const f = control(current);
    expect(await f.clip.onMotionClip('other.jpg', true)).toBeUndefined();
    expect(f.manager.load).not.toHaveBeenCalled();
    const playing = f.clip.onMotionClip('PXL_1.jpg', true);
    current.path = 'PXL_2.jpg';
    f.clip.onCurrentChanged();
    f.finish();
    await playing;
    expect(f.clip.path).toBeNull();
    expect(f.manager.pause).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'a vault picture', volId: 4, onDevice: false },
    { name: 'a device picture', volId: -2, onDevice: true },
  ])('reads the clip of $name where it is stored', async ({ volId, onDevice }) => {
    const f = control({ path: 'PXL_1.jpg' }, volId);
    const playing = f.clip.onMotionClip('PXL_1.jpg', true);
    f.finish();
    await playing;
    expect(f.manager.load).toHaveBeenCalledWith(
      expect.objectContaining({ volId, mediaPath: 'DCIM/PXL_1.jpg', isLocalStorage: onDevice }),
    );
  });
});
