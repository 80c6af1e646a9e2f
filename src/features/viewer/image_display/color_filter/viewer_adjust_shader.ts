/**
 * The viewer's colour shader, compiled once per process on one WebGL2 canvas that every filtered
 * picture draws through; a failed load is not tried again and leaves the colour matrix in use.
 */
import type { ViewerAdjustments } from '../../../../services/screen_state/media_viewer_session_state';
import { setUpFragmentProgram } from './fragment_program';
import viewerAdjustSource from './viewer_adjust.frag?raw';

/** Float uniforms 2 to 6 in their order; 0 and 1 are the drawn size, set at each draw. */
const adjustmentUniforms = ['uBrightness', 'uContrast', 'uSaturation', 'uHue', 'uGamma'] as const;

export interface ViewerAdjustProgram {
  readonly gl: WebGL2RenderingContext;
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly program: WebGLProgram;
  readonly texture: WebGLTexture;
  readonly uniforms: ReadonlyMap<string, WebGLUniformLocation | null>;
}

/** The uniform values of one set of adjustments (a shader instance of the program). */
export interface ViewerAdjustInstance {
  readonly values: Float32Array;
  disposed: boolean;
}

export function adjustUniformValues(a: ViewerAdjustments): Float32Array {
  return Float32Array.of(a.brightness, a.contrast, a.saturation, (a.hue * Math.PI) / 180, a.gamma);
}

function makeCanvas(): HTMLCanvasElement | OffscreenCanvas | null {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(1, 1);
  return globalThis.document?.createElement('canvas') ?? null;
}

/** Builds the program from its source; throws when WebGL2 or the source cannot be used. */
export function buildViewerAdjustProgram(source: string): ViewerAdjustProgram {
  const canvas = makeCanvas();
  const gl = canvas?.getContext('webgl2', { premultipliedAlpha: true, preserveDrawingBuffer: true }) as
    | WebGL2RenderingContext
    | null
    | undefined;
  if (canvas == null || gl == null) throw new Error('WebGL2 is not available');
  const { program, texture } = setUpFragmentProgram(gl, source, 'linear');
  const uniforms = new Map<string, WebGLUniformLocation | null>();
  for (const name of ['uSize', 'uPicture', ...adjustmentUniforms]) {
    uniforms.set(name, gl.getUniformLocation(program, name));
  }
  return { gl, canvas, program, texture, uniforms };
}

/**
 * Draws `source` at `width` × `height` through the program with the instance's values; answers the
 * shared canvas, valid until the next draw.
 */
export function drawAdjusted(
  p: ViewerAdjustProgram,
  source: TexImageSource,
  width: number,
  height: number,
  instance: ViewerAdjustInstance,
): HTMLCanvasElement | OffscreenCanvas {
  const { gl, canvas, uniforms } = p;
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  gl.viewport(0, 0, w, h);
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
  gl.uniform2f(uniforms.get('uSize') ?? null, w, h);
  adjustmentUniforms.forEach((name, i) => {
    gl.uniform1f(uniforms.get(name) ?? null, instance.values[i]);
  });
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  return canvas;
}

type SourceLoader = () => Promise<string>;

const bundledSource: SourceLoader = async () => viewerAdjustSource;

/** The one program of the process. */
export class ViewerAdjustShader {
  static program: ViewerAdjustProgram | null = null;
  static loadFailed = false;
  static pendingLoad: Promise<ViewerAdjustProgram | null> | null = null;
  /** Where the source comes from and how it is built; replaced by tests. */
  static loader: SourceLoader = bundledSource;
  static build: (source: string) => ViewerAdjustProgram = buildViewerAdjustProgram;

  static load(): Promise<ViewerAdjustProgram | null> {
    if (ViewerAdjustShader.program !== null) return Promise.resolve(ViewerAdjustShader.program);
    if (ViewerAdjustShader.loadFailed) return Promise.resolve(null);
    ViewerAdjustShader.pendingLoad ??= (async () => {
      try {
        ViewerAdjustShader.program = ViewerAdjustShader.build(await ViewerAdjustShader.loader());
      } catch (error) {
        ViewerAdjustShader.loadFailed = true;
        console.debug(`ViewerAdjustShader: load failed, using matrix fallback: ${error}`);
      }
      ViewerAdjustShader.pendingLoad = null;
      return ViewerAdjustShader.program;
    })();
    return ViewerAdjustShader.pendingLoad;
  }

  /** Forgets the program and any failure (tests only). */
  static reset(loader: SourceLoader = bundledSource, build = buildViewerAdjustProgram): void {
    ViewerAdjustShader.program = null;
    ViewerAdjustShader.loadFailed = false;
    ViewerAdjustShader.pendingLoad = null;
    ViewerAdjustShader.loader = loader;
    ViewerAdjustShader.build = build;
  }
}
