import { afterEach, describe, expect, it } from 'vitest';
import {
  DeviceOrientationSensor,
  type RotationSource,
  rotationFromAngles,
} from './device_orientation_sensor';
import { PanoramaSceneState } from './panorama_scene_state';
import { defaultPanoramaSpec } from './panorama_spec';

const saved = DeviceOrientationSensor.source;
afterEach(() => {
  DeviceOrientationSensor.source = saved;
});

/** An injected rotation stream; `send` delivers one device rotation to every subscriber. */
function injectedSensor() {
  const listeners = new Set<(event: unknown) => void>();
  const source: RotationSource = {
    subscribe: (onEvent) => {
      listeners.add(onEvent);
      return () => listeners.delete(onEvent);
    },
    isAvailable: async () => true,
  };
  DeviceOrientationSensor.source = source;
  return {
    listeners,
    send: (alpha: number) => {
      for (const listener of [...listeners]) listener(rotationFromAngles(alpha, 90, 0));
    },
  };
}

const deg = (d: number) => (d * Math.PI) / 180;

describe('PanoramaSceneState', () => {
  it('starts the sensor at the initial heading and keeps the sensed direction when turned off', () => {
    const sensor = injectedSensor();
    const scene = new PanoramaSceneState({ ...defaultPanoramaSpec, initialHeadingDegrees: 60 });
    scene.gyro = true;
    scene.updateSensorSubscription();
    sensor.send(10);
    expect(scene.camera.effectiveView()[0]).toBeCloseTo(deg(60), 6);
    for (let i = 0; i < 40; i++) sensor.send(40);
    const sensed = scene.camera.effectiveView();
    scene.gyro = false;
    scene.updateSensorSubscription();
    expect(sensor.listeners.size).toBe(0);
    expect([scene.camera.yaw, scene.camera.pitch]).toEqual(sensed);
  });

  it('resumes from the same heading after the app was in the background', () => {
    const sensor = injectedSensor();
    const scene = new PanoramaSceneState(defaultPanoramaSpec);
    scene.gyro = true;
    scene.updateSensorSubscription();
    sensor.send(0);
    for (let i = 0; i < 40; i++) sensor.send(-50);
    const before = scene.camera.effectiveView()[0];
    scene.appResumed = false;
    scene.updateSensorSubscription();
    expect(sensor.listeners.size).toBe(0);
    scene.appResumed = true;
    scene.updateSensorSubscription();
    // The device is held elsewhere now; the view goes on from where it was.
    sensor.send(120);
    expect(scene.camera.effectiveView()[0]).toBeCloseTo(before, 6);
    scene.dispose();
    expect(sensor.listeners.size).toBe(0);
  });
});
