/**
 * The advanced settings sheet's own copy of the viewer's values while it is open, and the page it
 * shows. Every change is published at once (the sheet redraws) and then handed to the viewer's
 * callback, which stores it in the session; track choices go straight to the item's player,
 * without waiting for its reply.
 */

import type { VideoAspectRatioMode } from '../../../../models/media_viewer/media_viewer_action';
import type { ImageFit } from '../../../../services/screen_state/media_viewer_session_state';

/** The pages the advanced settings panel can open on. */
export type AdvancedSettingsPage =
  'main' | 'playbackSpeed' | 'subtitleTracks' | 'audioTracks' | 'imageFit' | 'aspectRatio' | 'slideshowDelay';

export interface AdvancedSettingsValues {
  readonly rotation: number;
  readonly imageFit: ImageFit;
  readonly slideshowDelaySeconds: number;
  readonly playbackSpeed: number;
  readonly aspectRatioMode: VideoAspectRatioMode;
  readonly subtitlesEnabled: boolean;
  readonly subtitleFontSize: number;
  readonly subtitleVerticalPosition: number;
}

const valueKeys: readonly (keyof AdvancedSettingsValues)[] = [
  'rotation',
  'imageFit',
  'slideshowDelaySeconds',
  'playbackSpeed',
  'aspectRatioMode',
  'subtitlesEnabled',
  'subtitleFontSize',
  'subtitleVerticalPosition',
];

/** The values the sheet opens with; equal params address the same controller. */
export class AdvancedSettingsParams implements AdvancedSettingsValues {
  declare readonly rotation: number;
  declare readonly imageFit: ImageFit;
  declare readonly slideshowDelaySeconds: number;
  declare readonly playbackSpeed: number;
  declare readonly aspectRatioMode: VideoAspectRatioMode;
  declare readonly subtitlesEnabled: boolean;
  declare readonly subtitleFontSize: number;
  declare readonly subtitleVerticalPosition: number;

  constructor(values: AdvancedSettingsValues) {
    for (const key of valueKeys) Object.assign(this, { [key]: values[key] });
  }

  equals(other: AdvancedSettingsValues): boolean {
    return valueKeys.every((key) => this[key] === other[key]);
  }

  get key(): string {
    return valueKeys.map((key) => String(this[key])).join('|');
  }
}

export class AdvancedSettingsState implements AdvancedSettingsValues {
  declare readonly sheetPage: AdvancedSettingsPage;
  declare readonly rotation: number;
  declare readonly imageFit: ImageFit;
  declare readonly slideshowDelaySeconds: number;
  declare readonly playbackSpeed: number;
  declare readonly aspectRatioMode: VideoAspectRatioMode;
  declare readonly subtitlesEnabled: boolean;
  declare readonly subtitleFontSize: number;
  declare readonly subtitleVerticalPosition: number;

  constructor(fields: AdvancedSettingsValues & { readonly sheetPage: AdvancedSettingsPage }) {
    Object.assign(this, { sheetPage: fields.sheetPage });
    for (const key of valueKeys) Object.assign(this, { [key]: fields[key] });
  }

  static initial(params: AdvancedSettingsValues): AdvancedSettingsState {
    return new AdvancedSettingsState({ ...pick(params), sheetPage: 'main' });
  }

  copyWith(
    changes: Partial<AdvancedSettingsValues & { sheetPage: AdvancedSettingsPage }>,
  ): AdvancedSettingsState {
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new AdvancedSettingsState({ ...pick(this), sheetPage: this.sheetPage, ...defined });
  }
}

function pick(values: AdvancedSettingsValues): AdvancedSettingsValues {
  return Object.fromEntries(valueKeys.map((key) => [key, values[key]])) as unknown as AdvancedSettingsValues;
}

/** What the sheet asks of the current item's player (none for an image or an unloaded video). */
export interface TrackPlayer {
  selectAudioTrack(groupIndex: number, trackIndex: number): Promise<void>;
  selectSubtitleTrack(groupIndex: number, trackIndex: number): Promise<void>;
  disableSubtitleTrack(): Promise<void>;
}

/** Sent without waiting: a failure never reaches the sheet. */
const send = (call: () => Promise<void>) => void call().catch(() => {});

export class AdvancedSettingsController {
  private current: AdvancedSettingsState;
  private readonly listeners = new Set<() => void>();

  constructor(readonly params: AdvancedSettingsParams) {
    this.current = AdvancedSettingsState.initial(params);
  }

  get state(): AdvancedSettingsState {
    return this.current;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Publishes every time, equal or not (the sheet shows no difference). */
  private publish(changes: Parameters<AdvancedSettingsState['copyWith']>[0]): AdvancedSettingsState {
    this.current = this.current.copyWith(changes);
    for (const listener of [...this.listeners]) listener();
    return this.current;
  }

  setSheetPage(page: AdvancedSettingsPage): AdvancedSettingsState {
    return this.publish({ sheetPage: page });
  }

  rotateClockwise(onRotation: (turns: number) => void): void {
    onRotation(this.publish({ rotation: (this.current.rotation + 1) & 3 }).rotation);
  }

  setImageFit(fit: ImageFit, onFit: (fit: ImageFit) => void): void {
    this.publish({ imageFit: fit });
    onFit(fit);
  }

  setSlideshowDelaySeconds(seconds: number, onDelay: (seconds: number) => void): void {
    this.publish({ slideshowDelaySeconds: seconds });
    onDelay(seconds);
  }

  setPlaybackSpeed(speed: number, onSpeed: (speed: number) => void): void {
    this.publish({ playbackSpeed: speed });
    onSpeed(speed);
  }

  setAspectRatioMode(mode: VideoAspectRatioMode, onMode: (mode: VideoAspectRatioMode) => void): void {
    this.publish({ aspectRatioMode: mode });
    onMode(mode);
  }

  setSubtitleFontSize(size: number, onSize: (size: number) => void): void {
    this.publish({ subtitleFontSize: size });
    onSize(size);
  }

  setSubtitleVerticalPosition(position: number, onPosition: (position: number) => void): void {
    this.publish({ subtitleVerticalPosition: position });
    onPosition(position);
  }

  pickSubtitleTrack(
    player: TrackPlayer | null,
    groupIndex: number,
    trackIndex: number,
    onSubtitles: (on: boolean) => void,
  ): void {
    if (player !== null) send(() => player.selectSubtitleTrack(groupIndex, trackIndex));
    this.publish({ sheetPage: 'main', subtitlesEnabled: true });
    onSubtitles(true);
  }

  /** The viewer draws the item's external subtitle file itself; the embedded track goes off. */
  useExternalSubtitles(player: TrackPlayer | null, onSubtitles: (on: boolean) => void): void {
    if (player !== null) send(() => player.disableSubtitleTrack());
    this.publish({ sheetPage: 'main', subtitlesEnabled: true });
    onSubtitles(true);
  }

  turnSubtitlesOff(player: TrackPlayer | null, onSubtitles: (on: boolean) => void): void {
    if (player !== null) send(() => player.disableSubtitleTrack());
    this.publish({ sheetPage: 'main', subtitlesEnabled: false });
    onSubtitles(false);
  }

  /** An audio track needs no state of the sheet's: the player is told, and the sheet goes back. */
  pickAudioTrack(player: TrackPlayer | null, groupIndex: number, trackIndex: number): void {
    if (player !== null) send(() => player.selectAudioTrack(groupIndex, trackIndex));
    this.setSheetPage('main');
  }
}

/**
 * One controller per params while something watches it; the last release forgets it, so every
 * opening of the sheet starts afresh from the viewer's values.
 */
export class AdvancedSettingsControllerFamily {
  private readonly held = new Map<string, { controller: AdvancedSettingsController; watchers: number }>();

  watch(params: AdvancedSettingsParams): { controller: AdvancedSettingsController; release: () => void } {
    let entry = this.held.get(params.key);
    if (entry === undefined) {
      entry = { controller: new AdvancedSettingsController(params), watchers: 0 };
      this.held.set(params.key, entry);
    }
    entry.watchers += 1;
    const held = entry;
    let released = false;
    return {
      controller: held.controller,
      release: () => {
        if (released) return;
        released = true;
        held.watchers -= 1;
        if (held.watchers === 0 && this.held.get(params.key) === held) this.held.delete(params.key);
      },
    };
  }
}

export const advancedSettingsControllerProvider = new AdvancedSettingsControllerFamily();
