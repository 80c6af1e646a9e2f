import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultPanoramaSpec } from '../panorama/panorama_spec';
import {
  type DecodedPanorama,
  ImageSpecialModesState,
  resetLastGyroChoice,
  type SpecialModesPorts,
} from './image_special_modes_state';
import type { SpecialImageMetadata } from './special_image_metadata';

afterEach(resetLastGyroChoice);

function fixture(
  options: {
    metadata?: Partial<SpecialImageMetadata>;
    fileSize?: number;
    bytes?: Uint8Array | null;
    gyro?: boolean;
    autoplay?: boolean;
  } = {},
) {
  const log: string[] = [];
  let playing = false;
  let autoplay = options.autoplay ?? false;
  const pictures: (DecodedPanorama & { closed: boolean })[] = [];
  const ports: SpecialModesPorts = {
    readSpecialMetadata: async () => ({
      metadata: { isMotionPhoto: false, panorama: defaultPanoramaSpec, ...options.metadata },
      fileSize: options.fileSize ?? 1000,
    }),
    isOrientationSensorAvailable: async () => options.gyro ?? false,
    getFileSize: async () => options.fileSize ?? 1000,
    readFile: vi.fn(async () => (options.bytes === undefined ? new Uint8Array(10) : options.bytes)),
    decodePanorama: async (_bytes, width) => {
      const picture = { width, height: width / 2, closed: false, close: () => (picture.closed = true) };
      pictures.push(picture);
      return picture;
    },
    loadPanoramaProgram: async () => ({ fragmentSource: 'void main() {}' }),
    motionClipPlaying: () => playing,
    motionPhotoAutoplay: () => autoplay,
    onMotionClip: async (play) => {
      log.push(play ? 'clip on' : 'clip off');
      playing = play;
    },
    setMotionPhotoAutoplay: (on) => {
      autoplay = on;
    },
    claimGestures: (claimed) => log.push(claimed ? 'claim' : 'release'),
  };
  const state = new ImageSpecialModesState(ports);
  return { state, ports, log, pictures, autoplay: () => autoplay };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ImageSpecialModesState', () => {
  it('starts a motion photo once with autoplay on; stopping it by the chip turns autoplay off', async () => {
    const f = fixture({ metadata: { isMotionPhoto: true, panorama: null }, autoplay: true });
    f.state.start();
    await settle();
    f.state.autoStartMotionPhoto();
    expect(f.log).toEqual(['clip on']);
    await f.state.toggleMotionPhoto();
    expect(f.log).toEqual(['clip on', 'clip off']);
    expect(f.autoplay()).toBe(false);
  });

  it('stops the clip before opening 360°, and leaves 360° when the clip starts', async () => {
    const f = fixture({ metadata: { isMotionPhoto: true } });
    await f.state.loadSpecialMetadata();
    await f.state.toggleMotionPhoto();
    await f.state.togglePanorama();
    expect(f.log).toEqual(['clip on', 'clip off', 'claim']);
    expect([f.state.panoramaMode, f.state.panoramaImage?.width]).toEqual([true, 4096]);
    await f.state.toggleMotionPhoto();
    expect(f.state.panoramaMode).toBe(false);
    expect(f.log.slice(3)).toEqual(['release', 'clip on']);
  });

  it('reopens 360° with the decoded picture, without reading the file again', async () => {
    const f = fixture();
    await f.state.loadSpecialMetadata();
    await f.state.togglePanorama();
    await f.state.togglePanorama();
    await f.state.togglePanorama();
    expect(f.ports.readFile).toHaveBeenCalledTimes(1);
    expect(f.state.panoramaMode).toBe(true);
    expect(f.pictures).toHaveLength(1);
    f.state.dispose();
    expect(f.pictures[0].closed).toBe(true);
  });

  it.each([
    ['a file over 128 MiB', { fileSize: 134_217_729 }, 'tooLarge'],
    ['an empty file', { fileSize: 0 }, 'tooLarge'],
    ['an empty read', { bytes: new Uint8Array(0) }, 'unreadable'],
  ] as const)('refuses %s', async (_name, options, failure) => {
    const f = fixture(options);
    await f.state.openPanorama();
    expect([f.state.panoramaMode, f.state.panoramaLoading, f.state.panoramaError]).toEqual([
      true,
      false,
      failure,
    ]);
  });

  it('drops a panorama decoded for a file no longer shown', async () => {
    const f = fixture();
    const opening = f.state.openPanorama();
    f.state.fileChanged();
    await opening;
    expect(f.state.panoramaImage).toBeNull();
    expect(f.pictures[0].closed).toBe(true);
  });

  it('offers the sensor only where it is available, and remembers the last choice', async () => {
    const without = fixture({ gyro: false });
    await without.state.checkGyroAvailable();
    await without.state.openPanorama();
    expect(without.state.gyroOn).toBe(false);

    const f = fixture({ gyro: true });
    await f.state.checkGyroAvailable();
    await f.state.openPanorama();
    expect(f.state.gyroOn).toBe(true);
    f.state.toggleSensor();
    f.state.leaveSpecialMode();
    await f.state.openPanorama();
    expect(f.state.gyroOn).toBe(false);
  });
});
