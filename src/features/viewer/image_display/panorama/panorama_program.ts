/**
 * The panorama shader: its source is checked once per process (a failed check is not retried),
 * then each scene builds it on its own canvas and draws one rectangle with the 21 uniforms.
 */
import { linkFragmentProgram, setUpFragmentProgram } from '../color_filter/fragment_program';
import type { PanoramaCamera } from './panorama_camera';
import type { PanoramaSpec } from './panorama_spec';
import panoramaSource from './panorama_viewer.frag?raw';

/** The checked program source, what a scene builds from. */
export interface PanoramaProgram {
  readonly fragmentSource: string;
}

let loaded: Promise<PanoramaProgram> | null = null;

/** Checks the program once on a scratch canvas; every later call answers the same outcome. */
export function loadPanoramaProgram(): Promise<PanoramaProgram> {
  loaded ??= (async () => {
    const canvas = globalThis.document?.createElement('canvas');
    const gl = canvas?.getContext('webgl2') ?? null;
    if (gl === null) throw new Error('WebGL2 is not available');
    linkFragmentProgram(gl, panoramaSource);
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return { fragmentSource: panoramaSource };
  })();
  return loaded;
}

/** The uniforms' values, in their order, for one frame. */
export function panoramaUniforms(
  width: number,
  height: number,
  camera: PanoramaCamera,
  spec: PanoramaSpec,
  picture: { width: number; height: number },
): number[] {
  const sensor = camera.sensorActive && camera.hasSensorSample ? 1 : 0;
  return [
    width,
    height,
    camera.yaw,
    camera.pitch,
    camera.fov,
    spec.fullWidth > 0 ? spec.fullWidth : picture.width,
    spec.fullHeight > 0 ? spec.fullHeight : picture.height,
    spec.croppedLeft,
    spec.croppedTop,
    spec.croppedWidth > 0 ? spec.croppedWidth : picture.width,
    spec.croppedHeight > 0 ? spec.croppedHeight : picture.height,
    sensor,
    ...camera.deviceMatrix,
  ];
}

/** A scene's drawing: the program built on its canvas with the picture as texture. */
export class PanoramaPainter {
  private readonly gl: WebGL2RenderingContext;
  private readonly locations: (WebGLUniformLocation | null)[];

  constructor(
    readonly canvas: HTMLCanvasElement,
    program: PanoramaProgram,
    private readonly picture: ImageBitmap | HTMLCanvasElement | HTMLImageElement,
  ) {
    const gl = canvas.getContext('webgl2', { preserveDrawingBuffer: true });
    if (gl === null) throw new Error('WebGL2 is not available');
    this.gl = gl;
    const { program: linked } = setUpFragmentProgram(gl, program.fragmentSource, 'nearest');
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, picture);
    this.locations = [
      'uSize',
      'uYaw',
      'uPitch',
      'uFov',
      'uFullSize',
      'uCropOrigin',
      'uCropSize',
      'uSensorActive',
      'uDevice',
    ].map((name) => gl.getUniformLocation(linked, name));
  }

  paint(camera: PanoramaCamera, spec: PanoramaSpec): void {
    const { gl, canvas, locations: at } = this;
    gl.viewport(0, 0, canvas.width, canvas.height);
    const u = panoramaUniforms(canvas.width, canvas.height, camera, spec, this.picture);
    gl.uniform2f(at[0], u[0], u[1]);
    gl.uniform1f(at[1], u[2]);
    gl.uniform1f(at[2], u[3]);
    gl.uniform1f(at[3], u[4]);
    gl.uniform2f(at[4], u[5], u[6]);
    gl.uniform2f(at[5], u[7], u[8]);
    gl.uniform2f(at[6], u[9], u[10]);
    gl.uniform1f(at[7], u[11]);
    // Rows as given: WebGL2 transposes the row-by-row matrix into the shader's columns.
    gl.uniformMatrix3fv(at[8], true, u.slice(12, 21));
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  dispose(): void {
    this.gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
