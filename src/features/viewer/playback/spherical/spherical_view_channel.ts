/**
 * The per-view channel of a 360° view, "…/spherical_video/" and the view id. In a page the view's
 * native side is our own WebGL renderer, so both ends live here: the embedding sends
 * "setSensorEnabled" down, the renderer sends "tap" up.
 */
export const sphericalVideoViewType = 'com.quenmarch.corvanel/spherical_video';

export type SphericalCallHandler = (method: string, args: Readonly<Record<string, unknown>>) => void;

export class SphericalViewChannel {
  readonly name: string;
  /** Calls to the native view (the renderer). */
  toNative: SphericalCallHandler | null = null;
  /** Calls from the native view (the embedding). */
  toView: SphericalCallHandler | null = null;

  constructor(readonly viewId: number) {
    this.name = `${sphericalVideoViewType}/${viewId}`;
  }

  /** Replies are ignored and failures swallowed. */
  invokeMethod(method: string, args: Readonly<Record<string, unknown>> = {}): void {
    try {
      this.toNative?.(method, args);
    } catch {
      // A renderer that fails a call keeps drawing as it was.
    }
  }

  /** The renderer's side: a call up to the embedding, heard only while it listens. */
  send(method: string, args: Readonly<Record<string, unknown>> = {}): void {
    this.toView?.(method, args);
  }
}

let nextViewId = 1;

export function createSphericalViewChannel(): SphericalViewChannel {
  return new SphericalViewChannel(nextViewId++);
}
