import { describe, expect, it } from 'vitest';
import { PanoramaPhase } from '../panorama/panorama_capture_controller';
import { panoramaAspectRatio } from './camera_panorama_mode';
import { rig } from './camera_screen_test_rig';

/** A sensor reading looking at `yaw` on the horizon, as the device sends it. */
function facing(yaw: number): number[] {
  const [c, s] = [Math.cos(yaw), Math.sin(yaw)];
  // The sensor's rows are the pose's rows 0 and 2 and the negated row 1.
  return [c, 0, -s, -s, 0, -c, 0, 1, 0];
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('panorama mode on the camera page', () => {
  it.each([
    {
      name: 'no motion sensor',
      available: false,
      lens: 'b',
      error: 'This device has no motion sensor for panoramas',
    },
    { name: 'the front camera', available: true, lens: 'f', error: 'Panoramas need the rear camera' },
  ])('is refused with $name', async ({ available, lens, error }) => {
    const r = rig();
    await r.state.start();
    r.orientation.available = available;
    if (lens === 'f') await r.state.lens.flipCamera();
    await r.state.switchPanoramaMode(true);
    expect(r.errors).toEqual([error]);
    expect(r.state.snapshot.panorama).toBeNull();
  });

  it('takes frames with the shutter on, stitches the committed ones and keeps the picture for review', async () => {
    const r = rig();
    await r.state.start();
    r.session.update((s) => ({ ...s, currentZoom: 2 }));
    await r.state.switchPanoramaMode(true);
    const panorama = r.state.snapshot.panorama;
    if (panorama === null) throw new Error('not in panorama mode');
    const methods = r.camera.calls.map(([m]) => m);
    expect(methods).toContain('setPanoramaMode');
    expect(r.camera.calls.filter(([m]) => m === 'setZoom').at(-1)?.[1]).toEqual({ sessionId: 3, zoom: 1 });
    r.rotation.emit(facing(0));
    await r.state.onCaptureClicked();
    await settle();
    expect(panorama.phase).toBe(PanoramaPhase.capturing);
    expect(panorama.shots).toHaveLength(1);
    // Turned well away from the first frame: the shutter ends it with one last frame.
    r.rotation.emit(facing(0.6));
    await r.state.onCaptureClicked();
    expect(r.stitched).toHaveLength(1);
    expect(r.stitched[0]).toHaveLength(2);
    expect(r.state.snapshot.reviewItems.map((item) => [...(item.photoBytes ?? [])])).toEqual([[42]]);
    expect(r.state.snapshot.reviewing).toBe(true);
    await r.state.switchToPhotoMode();
    expect(r.state.snapshot.panorama).toBeNull();
    expect(r.camera.calls.filter(([m]) => m === 'setPanoramaMode').map(([, a]) => a.enabled)).toEqual([
      true,
      false,
    ]);
  });

  it('says too few photos when the shutter ends a panorama of one frame', async () => {
    const r = rig();
    await r.state.start();
    await r.state.switchPanoramaMode(true);
    r.rotation.emit(facing(0));
    await r.state.onCaptureClicked();
    await settle();
    await r.state.onCaptureClicked();
    expect(r.errors).toEqual(['Not enough photos. Keep sweeping a little longer.']);
    expect(r.stitched).toEqual([]);
  });

  it.each([
    ['4000x3000', 4 / 3],
    ['1080x1920', 1920 / 1080],
    ['max', 4 / 3],
    [null, 4 / 3],
  ])('takes the aspect of %s as %d', (resolution, ratio) => {
    expect(panoramaAspectRatio({ currentPhotoResolution: resolution })).toBeCloseTo(ratio, 9);
  });
});
