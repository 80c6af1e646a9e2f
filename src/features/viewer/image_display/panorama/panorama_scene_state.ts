/**
 * What one panorama scene keeps: its camera, its fling and its subscription to the device's
 * rotation, which runs while "Gyro" is on and the app is in front.
 */

import { DeviceOrientationSensor } from './device_orientation_sensor';
import { PanoramaCamera, PanoramaFling } from './panorama_camera';
import type { PanoramaSpec } from './panorama_spec';

export class PanoramaSceneState {
  readonly camera: PanoramaCamera;
  readonly fling = new PanoramaFling();
  private flingFrame = 0;
  private flingStart = 0;
  private subscription: (() => void) | null = null;
  appResumed = true;
  gyro = false;
  viewHeight = 1;
  fovAtScaleStart = Math.PI / 2;
  multiTouch = false;

  constructor(readonly spec: PanoramaSpec) {
    this.camera = new PanoramaCamera(spec);
  }

  updateSensorSubscription(): void {
    const wanted = this.gyro && this.appResumed;
    const camera = this.camera;
    if (wanted && this.subscription === null) {
      this.stopFling();
      const heading = camera.sensorActive
        ? camera.sensorYawOffset
        : (this.spec.initialHeadingDegrees * Math.PI) / 180;
      camera.startSensor(heading);
      this.subscription = DeviceOrientationSensor.rotationStream((m) => camera.onDeviceMatrix(m));
      return;
    }
    if (!wanted && this.subscription !== null) {
      this.subscription();
      this.subscription = null;
      if (this.gyro) camera.pauseSensor();
      else camera.stopSensor();
      return;
    }
    if (!this.gyro && camera.sensorActive) camera.stopSensor();
  }

  startFling(vx: number, vy: number): void {
    if (this.multiTouch || this.viewHeight <= 0) return;
    if (!this.fling.start(vx, vy, PanoramaFling.radiansPerPixel(this.camera.fov, this.viewHeight))) return;
    this.flingStart = performance.now();
    const step = () => {
      this.flingFrame = this.fling.tick(performance.now() - this.flingStart, this.camera)
        ? requestAnimationFrame(step)
        : 0;
    };
    this.flingFrame = requestAnimationFrame(step);
  }

  stopFling(): void {
    if (this.flingFrame !== 0) cancelAnimationFrame(this.flingFrame);
    this.flingFrame = 0;
    this.fling.stop();
  }

  dispose(): void {
    this.stopFling();
    this.subscription?.();
    this.subscription = null;
    this.camera.dispose();
  }
}
