import { describe, expect, it, vi } from 'vitest';
import {
  DeviceOrientationSensor,
  type RotationSource,
  rotationFromAngles,
} from './device_orientation_sensor';
import { maxFov, minFov, PanoramaCamera, PanoramaFling } from './panorama_camera';
import { defaultPanoramaSpec } from './panorama_spec';

const deg = (d: number) => (d * Math.PI) / 180;
const camera = (fields: Partial<typeof defaultPanoramaSpec> = {}) =>
  new PanoramaCamera({ ...defaultPanoramaSpec, ...fields });

describe('PanoramaCamera', () => {
  it.each([
    ['pinching out by 2 from 90°', 90, 2, 45],
    ['pinching out by 2 from 40° stops at 35°', 40, 2, 35],
    ['pinching in by 0.5 from 90° gives 110°', 90, 0.5, 110],
  ])('%s', (_name, startDegrees, scale, expected) => {
    const c = camera({ initialFovDegrees: startDegrees });
    c.setFov(c.fov / scale);
    expect(c.fov).toBeCloseTo(deg(expected), 9);
  });

  it('clamps the starting field of view and never drags the pitch past ±90°', () => {
    expect(camera({ initialFovDegrees: 10 }).fov).toBe(minFov);
    expect(camera({ initialFovDegrees: 170 }).fov).toBe(maxFov);
    const c = camera({ initialHeadingDegrees: 30, initialPitchDegrees: 10 });
    expect(c.yaw).toBeCloseTo(deg(30), 9);
    c.rotateBy(0.5, 3);
    expect(c.pitch).toBe(Math.PI / 2);
    c.rotateBy(0, -7);
    expect(c.pitch).toBe(-Math.PI / 2);
    expect(c.yaw).toBeCloseTo(deg(30) + 0.5, 9);
  });

  it('starts the sensor view at the offset heading and keeps the sensed direction when stopped', () => {
    const c = camera();
    const changed = vi.fn();
    c.addListener(changed);
    c.startSensor(deg(40));
    // The phone held upright (beta 90°), turned about the vertical.
    const turned = rotationFromAngles(25, 90, 0);
    c.onDeviceMatrix(turned);
    expect(c.effectiveView()[0]).toBeCloseTo(deg(40), 6);
    expect(c.effectiveView()[1]).toBeCloseTo(0, 6);
    // A further turn of the device moves the view; stopping keeps where it looks.
    for (let i = 0; i < 40; i++) c.onDeviceMatrix(rotationFromAngles(55, 90, 0));
    const [yaw, pitch] = c.effectiveView();
    expect(Math.abs(yaw - deg(40))).toBeGreaterThan(deg(20));
    c.stopSensor();
    expect([c.yaw, c.pitch, c.sensorActive]).toEqual([yaw, pitch, false]);
    expect(changed).toHaveBeenCalled();
  });

  it('resumes after a pause from the heading it showed', () => {
    const c = camera();
    c.startSensor(0);
    c.onDeviceMatrix(rotationFromAngles(10, 80, 0));
    for (let i = 0; i < 30; i++) c.onDeviceMatrix(rotationFromAngles(70, 80, 0));
    const before = c.effectiveView()[0];
    c.pauseSensor();
    expect(c.sensorActive).toBe(true);
    // Back from the background with the device held elsewhere: no jump.
    c.startSensor(c.sensorYawOffset);
    c.onDeviceMatrix(rotationFromAngles(-100, 80, 0));
    expect(c.effectiveView()[0]).toBeCloseTo(before, 6);
  });

  it('ignores device matrices while the sensor is off', () => {
    const c = camera({ initialHeadingDegrees: 15 });
    c.onDeviceMatrix(rotationFromAngles(90, 0, 0));
    expect(c.hasSensorSample).toBe(false);
    expect(c.effectiveView()[0]).toBeCloseTo(deg(15), 9);
  });
});

describe('PanoramaFling', () => {
  it('starts at about 1.02 rad/s for 1,000 px/s in a 1,000-high view at 90° and stops once slow', () => {
    const c = camera();
    const fling = new PanoramaFling();
    const k = PanoramaFling.radiansPerPixel(c.fov, 1000);
    expect(fling.start(1000, 0, k)).toBe(true);
    expect(fling.yawVelocity).toBeCloseTo(-1.0210176, 6);
    let t = 0;
    let steps = 0;
    for (t = 16; fling.tick(t, c); t += 16) steps++;
    expect(Math.abs(fling.yawVelocity)).toBe(0);
    expect(c.yaw).toBeLessThan(0);
    // e^(−3.5 t) from 1.02 down to 0.02 takes about 1.12 s of 16 ms frames.
    expect(steps).toBeGreaterThan(60);
    expect(steps).toBeLessThan(80);
  });

  it('does not fling a slow release, caps a stalled frame at 50 ms, and does nothing without a height', () => {
    const fling = new PanoramaFling();
    expect(fling.start(50, 0, PanoramaFling.radiansPerPixel(Math.PI / 2, 1000))).toBe(false);
    expect(PanoramaFling.radiansPerPixel(1, 0)).toBe(0);
    const c = camera();
    fling.start(0, 2000, PanoramaFling.radiansPerPixel(Math.PI / 2, 1000));
    const speed = fling.pitchVelocity;
    fling.tick(2000, c);
    expect(c.pitch).toBeCloseTo(speed * 0.05, 9);
  });
});

describe('DeviceOrientationSensor', () => {
  it('passes nine numbers, drops shorter lists and reports what is no list', () => {
    let emit: (event: unknown) => void = () => {};
    const source: RotationSource = {
      subscribe: (onEvent) => {
        emit = onEvent;
        return () => {};
      },
      isAvailable: async () => {
        throw new Error('no sensor service');
      },
    };
    const saved = DeviceOrientationSensor.source;
    DeviceOrientationSensor.source = source;
    try {
      const matrices: number[][] = [];
      const errors: unknown[] = [];
      DeviceOrientationSensor.rotationStream(
        (m) => matrices.push(m),
        (e) => errors.push(e),
      );
      emit([1, 0, 0, 0, 1, 0, 0, 0, 1, 99]);
      emit([1, 2, 3, 4, 5, 6, 7, 8]);
      emit('tilted');
      expect(matrices).toEqual([[1, 0, 0, 0, 1, 0, 0, 0, 1]]);
      expect(errors).toHaveLength(1);
      return expect(DeviceOrientationSensor.isAvailable()).resolves.toBe(false);
    } finally {
      DeviceOrientationSensor.source = saved;
    }
  });
});
