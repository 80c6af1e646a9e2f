/**
 * The stitcher's side of a panorama in the browser: the camera's latest frame waits here until it
 * is committed or discarded, and the committed frames go to the host to be joined at the end.
 */
import { engineArgs, invokeEngineMethod } from '../../../engine_client/api/channel/engine_call';
import type { MethodChannel } from '../../../platform/method_channel';
import type { PanoramaChannel } from './panorama_capture_controller';

export class BrowserPanoramaChannel implements PanoramaChannel {
  private pending: Uint8Array | null = null;
  private kept: Uint8Array[] = [];

  constructor(private readonly engine: Pick<MethodChannel, 'invokeMethod'>) {}

  /** The frame the camera just took; the next "commit" keeps it, "discard" drops it. */
  holdFrame(bytes: Uint8Array): void {
    this.pending = bytes;
  }

  get keptCount(): number {
    return this.kept.length;
  }

  async invoke(method: string): Promise<unknown> {
    switch (method) {
      case 'begin':
      case 'cancel':
        this.pending = null;
        this.kept = [];
        return null;
      case 'discard':
        this.pending = null;
        return null;
      case 'commit': {
        const frame = this.pending;
        this.pending = null;
        if (frame === null) return { success: false };
        this.kept.push(frame);
        return { success: true, count: this.kept.length };
      }
      case 'finish': {
        const frames = this.kept;
        this.kept = [];
        this.pending = null;
        return invokeEngineMethod(this.engine, 'stitchPanorama', engineArgs({ frames }));
      }
      default:
        throw new Error(`${method} is not a panorama call`);
    }
  }
}
