/**
 * The native side of the 360° view in a page: the playing video as the texture of a sphere seen
 * from its centre, drawn with WebGL on every animation frame. Dragging turns the view; with the
 * motion sensor on, turning the device does. A short press without movement is a tap, sent up the
 * view's channel. Without WebGL the canvas stays black and taps still go up.
 */
import { dragLook, type LookAngles, lookRotation, perspective, sphereMesh } from './sphere_geometry';
import type { SphericalViewChannel } from './spherical_view_channel';

const fov = (75 * Math.PI) / 180;
const tapSlop = 8;
const tapMs = 300;

const vertexSource = `
attribute vec3 position;
attribute vec2 uv;
uniform mat4 projection;
uniform mat4 view;
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projection * view * vec4(position, 1.0);
}`;

const fragmentSource = `
precision mediump float;
uniform sampler2D picture;
varying vec2 vUv;
void main() {
  gl_FragColor = texture2D(picture, vUv);
}`;

interface GlScene {
  readonly gl: WebGLRenderingContext;
  readonly texture: WebGLTexture;
  readonly projection: WebGLUniformLocation | null;
  readonly view: WebGLUniformLocation | null;
  readonly count: number;
}

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (shader === null) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return gl.getShaderParameter(shader, gl.COMPILE_STATUS) ? shader : null;
}

function buildScene(canvas: HTMLCanvasElement): GlScene | null {
  const gl = canvas.getContext('webgl', { preserveDrawingBuffer: true, antialias: true });
  if (gl === null) return null;
  const vs = compile(gl, gl.VERTEX_SHADER, vertexSource);
  const fs = compile(gl, gl.FRAGMENT_SHADER, fragmentSource);
  const program = gl.createProgram();
  if (vs === null || fs === null || program === null) return null;
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
  // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a hook
  gl.useProgram(program);
  const mesh = sphereMesh();
  const vertices = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, vertices);
  gl.bufferData(gl.ARRAY_BUFFER, mesh.vertices, gl.STATIC_DRAW);
  const indices = gl.createBuffer();
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, indices);
  gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, mesh.indices, gl.STATIC_DRAW);
  const position = gl.getAttribLocation(program, 'position');
  const uv = gl.getAttribLocation(program, 'uv');
  gl.enableVertexAttribArray(position);
  gl.vertexAttribPointer(position, 3, gl.FLOAT, false, 20, 0);
  gl.enableVertexAttribArray(uv);
  gl.vertexAttribPointer(uv, 2, gl.FLOAT, false, 20, 12);
  const texture = gl.createTexture();
  if (texture === null) return null;
  gl.bindTexture(gl.TEXTURE_2D, texture);
  // Video sizes are seldom powers of two: no mipmaps, clamped edges.
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.texImage2D(
    gl.TEXTURE_2D,
    0,
    gl.RGBA,
    1,
    1,
    0,
    gl.RGBA,
    gl.UNSIGNED_BYTE,
    new Uint8Array([0, 0, 0, 255]),
  );
  return {
    gl,
    texture,
    projection: gl.getUniformLocation(program, 'projection'),
    view: gl.getUniformLocation(program, 'view'),
    count: mesh.indices.length,
  };
}

export class SphericalVideoRenderer {
  look: LookAngles = { yaw: 0, pitch: 0 };
  sensorEnabled = false;
  /** Frames drawn with a video picture, for diagnostics and tests. */
  framesDrawn = 0;
  private scene: GlScene | null;
  private frame = 0;
  private press: {
    id: number;
    x: number;
    y: number;
    lastX: number;
    lastY: number;
    at: number;
    moved: boolean;
  } | null = null;
  private sensorBase: LookAngles | null = null;
  private disposed = false;
  private lastShown = '';

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly video: () => HTMLVideoElement | null,
    private readonly channel: SphericalViewChannel,
  ) {
    this.scene = buildScene(canvas);
    canvas.dataset.gl = this.scene === null ? 'unavailable' : 'ready';
    // A busy machine may take the context away; the sphere is rebuilt when it comes back.
    canvas.addEventListener('webglcontextlost', this.onContextLost);
    canvas.addEventListener('webglcontextrestored', this.onContextRestored);
    channel.toNative = (method, args) => {
      if (method === 'setSensorEnabled') this.setSensorEnabled(args.enabled === true);
    };
    canvas.addEventListener('pointerdown', this.onDown);
    canvas.addEventListener('pointermove', this.onMove);
    canvas.addEventListener('pointerup', this.onUp);
    canvas.addEventListener('pointercancel', this.onCancel);
    this.frame = requestAnimationFrame(this.draw);
  }

  private readonly onContextLost = (e: Event): void => {
    // Asking for the context back.
    e.preventDefault();
    this.scene = null;
    this.canvas.dataset.gl = 'lost';
  };

  private readonly onContextRestored = (): void => {
    this.lastShown = '';
    this.scene = buildScene(this.canvas);
    this.canvas.dataset.gl = this.scene === null ? 'unavailable' : 'ready';
  };

  private setSensorEnabled(enabled: boolean): void {
    if (enabled === this.sensorEnabled) return;
    this.sensorEnabled = enabled;
    this.sensorBase = null;
    if (enabled) globalThis.addEventListener?.('deviceorientation', this.onOrientation);
    else globalThis.removeEventListener?.('deviceorientation', this.onOrientation);
  }

  private readonly onOrientation = (e: DeviceOrientationEvent): void => {
    if (e.alpha === null || e.beta === null) return;
    const reading = { yaw: (e.alpha * Math.PI) / 180, pitch: ((e.beta - 90) * Math.PI) / 180 };
    // The first reading is where the user looks now.
    this.sensorBase ??= { yaw: reading.yaw - this.look.yaw, pitch: reading.pitch - this.look.pitch };
    const limit = Math.PI / 2 - 0.01;
    this.look = {
      yaw: reading.yaw - this.sensorBase.yaw,
      pitch: Math.min(Math.max(reading.pitch - this.sensorBase.pitch, -limit), limit),
    };
  };

  private readonly onDown = (e: PointerEvent): void => {
    if (this.press !== null) return;
    this.press = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      lastX: e.clientX,
      lastY: e.clientY,
      at: e.timeStamp,
      moved: false,
    };
    this.canvas.setPointerCapture?.(e.pointerId);
    e.stopPropagation();
  };

  private readonly onMove = (e: PointerEvent): void => {
    const p = this.press;
    if (p === null || p.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > tapSlop) p.moved = true;
    this.look = dragLook(this.look, e.clientX - p.lastX, e.clientY - p.lastY, this.canvas.clientHeight, fov);
    p.lastX = e.clientX;
    p.lastY = e.clientY;
    e.stopPropagation();
  };

  private readonly onUp = (e: PointerEvent): void => {
    const p = this.press;
    if (p === null || p.id !== e.pointerId) return;
    this.press = null;
    e.stopPropagation();
    if (!p.moved && e.timeStamp - p.at <= tapMs) this.channel.send('tap');
  };

  private readonly onCancel = (e: PointerEvent): void => {
    if (this.press?.id === e.pointerId) this.press = null;
  };

  private readonly draw = (): void => {
    if (this.disposed) return;
    this.frame = requestAnimationFrame(this.draw);
    const scene = this.scene;
    if (scene === null) return;
    const { gl } = scene;
    const ratio = globalThis.devicePixelRatio || 1;
    const w = Math.max(1, Math.round(this.canvas.clientWidth * ratio));
    const h = Math.max(1, Math.round(this.canvas.clientHeight * ratio));
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w;
      this.canvas.height = h;
    }
    const video = this.video();
    // HAVE_CURRENT_DATA: the element holds a picture to upload.
    const hasPicture = video !== null && video.readyState >= 2 && video.videoWidth > 0;
    // Drawing costs a software renderer a lot: only a new picture, look or size is drawn.
    const shown = `${hasPicture ? video.currentTime : -1}|${this.look.yaw}|${this.look.pitch}|${w}x${h}`;
    if (shown === this.lastShown) return;
    this.lastShown = shown;
    gl.viewport(0, 0, w, h);
    if (hasPicture) {
      gl.bindTexture(gl.TEXTURE_2D, scene.texture);
      try {
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, video);
      } catch {
        // A picture the page may not read stays black.
      }
    }
    gl.clearColor(0, 0, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.uniformMatrix4fv(scene.projection, false, perspective(fov, w / h, 0.1, 10));
    gl.uniformMatrix4fv(scene.view, false, lookRotation(this.look));
    gl.drawElements(gl.TRIANGLES, scene.count, gl.UNSIGNED_SHORT, 0);
    if (hasPicture) {
      this.framesDrawn++;
      this.canvas.dataset.framesDrawn = String(this.framesDrawn);
    }
  };

  dispose(): void {
    this.disposed = true;
    cancelAnimationFrame(this.frame);
    this.setSensorEnabled(false);
    this.channel.toNative = null;
    this.canvas.removeEventListener('pointerdown', this.onDown);
    this.canvas.removeEventListener('pointermove', this.onMove);
    this.canvas.removeEventListener('pointerup', this.onUp);
    this.canvas.removeEventListener('pointercancel', this.onCancel);
    this.canvas.removeEventListener('webglcontextlost', this.onContextLost);
    this.canvas.removeEventListener('webglcontextrestored', this.onContextRestored);
    this.scene?.gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
