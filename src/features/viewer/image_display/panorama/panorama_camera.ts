/**
 * Where a panorama view looks: heading, elevation and field of view, turned by drags, pinches and
 * flings, or steered by the device's rotation while the sensor is on. Listeners hear every change.
 */
import type { PanoramaSpec } from './panorama_spec';

export const minFov = 0.6108652381980153; // 35°
export const maxFov = 1.9198621771937625; // 110°
const halfPi = Math.PI / 2;
const smoothing = 0.25;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const radians = (degrees: number) => (degrees * Math.PI) / 180;

export type Matrix3 = readonly number[];

const identity: Matrix3 = [1, 0, 0, 0, 1, 0, 0, 0, 1];

function normalise(v: number[]): number[] {
  const length = Math.hypot(v[0], v[1], v[2]);
  return length < 1e-9 ? v : v.map((c) => c / length);
}

/** Rows made orthonormal again after smoothing: row 0, row 1 less its part along row 0, their cross. */
function orthonormalise(m: number[]): number[] {
  const r0 = normalise(m.slice(0, 3));
  const raw1 = m.slice(3, 6);
  const dot = raw1[0] * r0[0] + raw1[1] * r0[1] + raw1[2] * r0[2];
  const r1 = normalise(raw1.map((c, i) => c - dot * r0[i]));
  const cross = [r0[1] * r1[2] - r0[2] * r1[1], r0[2] * r1[0] - r0[0] * r1[2], r0[0] * r1[1] - r0[1] * r1[0]];
  const r2 = Math.hypot(cross[0], cross[1], cross[2]) < 1e-9 ? m.slice(6, 9) : cross;
  return [...r0, ...r1, ...r2];
}

export class PanoramaCamera {
  yaw: number;
  pitch: number;
  fov: number;
  sensorActive = false;
  hasSensorSample = false;
  sensorYawOffset = 0;
  deviceMatrix: Matrix3 = identity;
  private readonly listeners = new Set<() => void>();

  constructor(spec: PanoramaSpec) {
    this.yaw = radians(spec.initialHeadingDegrees);
    this.pitch = radians(spec.initialPitchDegrees);
    this.fov = clamp(radians(spec.initialFovDegrees), minFov, maxFov);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  rotateBy(dYaw: number, dPitch: number): void {
    this.yaw += dYaw;
    this.pitch = clamp(this.pitch + dPitch, -halfPi, halfPi);
    this.notify();
  }

  setFov(value: number): void {
    this.fov = clamp(value, minFov, maxFov);
    this.notify();
  }

  startSensor(yawOffset: number): void {
    this.sensorActive = true;
    this.hasSensorSample = false;
    this.sensorYawOffset = yawOffset;
    this.pitch = 0;
    this.notify();
  }

  /** The view keeps the direction the sensor gave it. */
  stopSensor(): void {
    if (this.sensorActive && this.hasSensorSample) [this.yaw, this.pitch] = this.effectiveView();
    this.sensorActive = false;
    this.hasSensorSample = false;
    this.notify();
  }

  /** While the app is away: the heading is kept so the view resumes where it was. */
  pauseSensor(): void {
    if (!this.sensorActive) return;
    if (this.hasSensorSample) this.sensorYawOffset = this.effectiveView()[0];
    this.hasSensorSample = false;
  }

  /** [yaw, pitch] the view shows now. */
  effectiveView(): [number, number] {
    if (!this.sensorActive || !this.hasSensorSample) return [this.yaw, this.pitch];
    const m = this.deviceMatrix;
    const v = [0, Math.sin(this.pitch), -Math.cos(this.pitch)];
    const x = m[0] * v[0] + m[1] * v[1] + m[2] * v[2];
    const y = m[3] * v[0] + m[4] * v[1] + m[5] * v[2];
    const z = m[6] * v[0] + m[7] * v[1] + m[8] * v[2];
    const xr = Math.cos(this.yaw) * x - Math.sin(this.yaw) * z;
    const zr = Math.sin(this.yaw) * x + Math.cos(this.yaw) * z;
    return [Math.atan2(xr, -zr), Math.asin(clamp(y, -1, 1))];
  }

  onDeviceMatrix(values: readonly number[]): void {
    if (!this.sensorActive || values.length < 9) return;
    const e = values;
    // The device's second and third rows change places; the new third row changes sign.
    const m = [e[0], e[1], e[2], e[6], e[7], e[8], -e[3], -e[4], -e[5]];
    if (!this.hasSensorSample) {
      this.deviceMatrix = m;
      this.hasSensorSample = true;
      this.yaw = this.sensorYawOffset - Math.atan2(-m[2], m[8]);
    } else {
      this.deviceMatrix = orthonormalise(this.deviceMatrix.map((c, i) => c + (m[i] - c) * smoothing));
    }
    this.notify();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Fling speeds decay as e^(−3.5 t); a step is at most 50 ms so a stalled frame does not jump. */
export class PanoramaFling {
  yawVelocity = 0;
  pitchVelocity = 0;
  private lastTick = 0;

  /** Radians per logical pixel of a drag. */
  static radiansPerPixel(fov: number, viewHeight: number): number {
    return viewHeight > 0 ? (fov / viewHeight) * 0.65 : 0;
  }

  /** True when the release was fast enough to fling. */
  start(velocityX: number, velocityY: number, k: number): boolean {
    this.yawVelocity = -velocityX * k;
    this.pitchVelocity = velocityY * k;
    this.lastTick = 0;
    return Math.abs(this.yawVelocity) >= 0.2 || Math.abs(this.pitchVelocity) >= 0.2;
  }

  /** One step at `elapsedMs` since the fling began; false once it has stopped. */
  tick(elapsedMs: number, camera: PanoramaCamera): boolean {
    const dt = clamp((elapsedMs - this.lastTick) / 1000, 0, 0.05);
    this.lastTick = elapsedMs;
    camera.rotateBy(this.yawVelocity * dt, this.pitchVelocity * dt);
    const decay = Math.exp(-3.5 * dt);
    this.yawVelocity *= decay;
    this.pitchVelocity *= decay;
    if (Math.abs(this.yawVelocity) < 0.02 && Math.abs(this.pitchVelocity) < 0.02) {
      this.stop();
      return false;
    }
    return true;
  }

  stop(): void {
    this.yawVelocity = 0;
    this.pitchVelocity = 0;
  }
}
