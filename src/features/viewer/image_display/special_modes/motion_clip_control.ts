/**
 * The viewer's motion clip: the current image's embedded video, played by the viewer's one
 * player. Starting a clip pauses the slideshow and marks playback active; a newer request or
 * another current item pauses it again.
 */

import { ValueSignal } from '../../../../base/utils/async/value_signal';
import type { MediaDecoderMode } from '../../../../models/media_viewer/media_viewer_action';
import type { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';

export interface MotionClipPorts {
  readonly manager: Pick<VideoPlaybackManager, 'load' | 'pause'>;
  readonly currentPath: () => string | null;
  readonly volId: number;
  /** The path the player is given for an item. */
  readonly mediaPathFor: (path: string) => string;
  readonly decoderModes: () => { video: MediaDecoderMode; audio: MediaDecoderMode };
  /** Pauses the slideshow and anything else of the viewer that plays. */
  readonly pauseOthers: () => void;
  readonly setPlaybackActive: (active: boolean) => void;
}

export class MotionClipControl {
  /** The image whose clip plays; the layer over that image follows it. */
  readonly playing = new ValueSignal<string | null>(null);
  private request = 0;

  get path(): string | null {
    return this.playing.value;
  }

  constructor(private readonly ports: MotionClipPorts) {}

  async onMotionClip(path: string, play: boolean): Promise<void> {
    const p = this.ports;
    if (path !== p.currentPath()) return;
    if (play) {
      if (path === this.path) return;
      const request = ++this.request;
      this.playing.value = path;
      p.pauseOthers();
      p.setPlaybackActive(true);
      const { video, audio } = p.decoderModes();
      await p.manager.load({
        path,
        mediaPath: p.mediaPathFor(path),
        // A device volume's picture is read by its device path, not from a vault.
        isLocalStorage: p.volId < 0,
        volId: p.volId,
        autoPlay: true,
        speed: 1,
        looping: false,
        mediaSession: false,
        videoDecoderMode: video,
        audioDecoderMode: audio,
        initialPosition: 0,
      });
      if (request !== this.request || p.currentPath() !== path) await p.manager.pause();
      return;
    }
    if (path !== this.path) return;
    this.request++;
    this.playing.value = null;
    await p.manager.pause();
    p.setPlaybackActive(false);
  }

  /** The current item moved on: a clip of another image stops. */
  onCurrentChanged(): void {
    if (this.path === null || this.path === this.ports.currentPath()) return;
    this.request++;
    this.playing.value = null;
    void this.ports.manager.pause();
  }
}
