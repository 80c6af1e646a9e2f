/**
 * The device's rotation as 3 × 3 matrices, row by row. In the browser they come from the window's
 * device-orientation events; a desktop browser sends none, so the sensor counts as unavailable
 * there. Tests give the sensor a source of their own.
 */

/** Raw rotation events; each should be a list of at least nine numbers. */
export interface RotationSource {
  subscribe(onEvent: (event: unknown) => void): () => void;
  isAvailable(): Promise<boolean>;
}

export type RotationListener = (matrix: number[]) => void;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The rotation of the device-orientation angles (z by alpha, x by beta, y by gamma), row by row. */
export function rotationFromAngles(alpha: number, beta: number, gamma: number): number[] {
  const [a, b, g] = [radians(alpha), radians(beta), radians(gamma)];
  const [cA, sA, cB, sB, cG, sG] = [
    Math.cos(a),
    Math.sin(a),
    Math.cos(b),
    Math.sin(b),
    Math.cos(g),
    Math.sin(g),
  ];
  return [
    cA * cG - sA * sB * sG,
    -cB * sA,
    cG * sA * sB + cA * sG,
    cG * sA + cA * sB * sG,
    cA * cB,
    sA * sG - cA * cG * sB,
    -cB * sG,
    sB,
    cB * cG,
  ];
}

type OrientationEventLike = Event & { alpha?: number | null; beta?: number | null; gamma?: number | null };

function anglesOf(event: OrientationEventLike): number[] | null {
  const { alpha, beta, gamma } = event;
  if (typeof alpha !== 'number' || typeof beta !== 'number' || typeof gamma !== 'number') return null;
  return rotationFromAngles(alpha, beta, gamma);
}

/** Waits this long for a first orientation event before calling the sensor missing. */
const availabilityWaitMs = 400;

export const browserRotationSource: RotationSource = {
  subscribe(onEvent) {
    const target = globalThis.window;
    if (target === undefined) return () => {};
    const listener = (event: Event) => {
      const matrix = anglesOf(event as OrientationEventLike);
      if (matrix !== null) onEvent(matrix);
    };
    target.addEventListener('deviceorientation', listener);
    return () => target.removeEventListener('deviceorientation', listener);
  },
  isAvailable() {
    const target = globalThis.window;
    if (target === undefined || !('DeviceOrientationEvent' in target)) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = (answer: boolean) => {
        clearTimeout(timer);
        target.removeEventListener('deviceorientation', listener);
        resolve(answer);
      };
      const listener = (event: Event) => {
        if (anglesOf(event as OrientationEventLike) !== null) done(true);
      };
      const timer = setTimeout(() => done(false), availabilityWaitMs);
      target.addEventListener('deviceorientation', listener);
    });
  },
};

export const DeviceOrientationSensor = {
  source: browserRotationSource as RotationSource,

  /**
   * Every rotation as nine numbers: an event that is no list goes to `onError`, a shorter list is
   * dropped, further numbers are ignored. Answers the cancel.
   */
  rotationStream(listener: RotationListener, onError: (error: unknown) => void = () => {}): () => void {
    return DeviceOrientationSensor.source.subscribe((event) => {
      if (!Array.isArray(event)) {
        onError(new TypeError('A rotation event is not a list'));
        return;
      }
      if (event.length < 9) return;
      listener(event.slice(0, 9).map(Number));
    });
  },

  /** False on any failure. */
  async isAvailable(): Promise<boolean> {
    try {
      return await DeviceOrientationSensor.source.isAvailable();
    } catch {
      return false;
    }
  },
};
