/**
 * The inside of a unit sphere for an equirectangular picture, and the camera that looks around in
 * it. Plain arithmetic, so it can be checked without a GPU.
 */

export interface SphereMesh {
  /** x, y, z, u, v per vertex. */
  readonly vertices: Float32Array;
  readonly indices: Uint16Array;
}

export function sphereMesh(rings = 32, segments = 64): SphereMesh {
  const vertices: number[] = [];
  for (let r = 0; r <= rings; r++) {
    const v = r / rings;
    const theta = v * Math.PI;
    for (let s = 0; s <= segments; s++) {
      const u = s / segments;
      const phi = u * 2 * Math.PI;
      // Seen from inside, so u runs the other way round to keep the picture unmirrored.
      vertices.push(
        -Math.sin(theta) * Math.sin(phi),
        Math.cos(theta),
        Math.sin(theta) * Math.cos(phi),
        1 - u,
        v,
      );
    }
  }
  const indices: number[] = [];
  const row = segments + 1;
  for (let r = 0; r < rings; r++) {
    for (let s = 0; s < segments; s++) {
      const a = r * row + s;
      const b = a + row;
      indices.push(a, b, a + 1, b, b + 1, a + 1);
    }
  }
  return { vertices: new Float32Array(vertices), indices: new Uint16Array(indices) };
}

export interface LookAngles {
  /** Radians: yaw turns round the vertical axis, pitch up and down (kept short of the poles). */
  readonly yaw: number;
  readonly pitch: number;
}

const pitchLimit = Math.PI / 2 - 0.01;

/** A drag of (dx, dy) pixels on a view `height` high with a vertical field of view `fov`: the picture follows the finger. */
export function dragLook(look: LookAngles, dx: number, dy: number, height: number, fov: number): LookAngles {
  const perPixel = fov / Math.max(1, height);
  return {
    yaw: look.yaw - dx * perPixel,
    pitch: Math.min(Math.max(look.pitch + dy * perPixel, -pitchLimit), pitchLimit),
  };
}

/** Column-major perspective projection. */
export function perspective(fov: number, aspect: number, near: number, far: number): Float32Array {
  const f = 1 / Math.tan(fov / 2);
  const nf = 1 / (near - far);
  return new Float32Array([
    f / aspect,
    0,
    0,
    0,
    0,
    f,
    0,
    0,
    0,
    0,
    (far + near) * nf,
    -1,
    0,
    0,
    2 * far * near * nf,
    0,
  ]);
}

/** Column-major view rotation: pitch about x after yaw about y. */
export function lookRotation({ yaw, pitch }: LookAngles): Float32Array {
  const cy = Math.cos(yaw);
  const sy = Math.sin(yaw);
  const cp = Math.cos(pitch);
  const sp = Math.sin(pitch);
  // R = Rx(pitch) · Ry(yaw)
  return new Float32Array([cy, sp * sy, -cp * sy, 0, 0, cp, sp, 0, sy, -sp * cy, cp * cy, 0, 0, 0, 0, 1]);
}
