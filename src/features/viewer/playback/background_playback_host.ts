/**
 * Keeps one medium playing after the viewer that started it has closed: audio behind other
 * screens, a video in the in-app floating window, or one in the system floating window. It owns
 * at most one session, gives it back to a viewer opened on the same file, moves through its
 * playlist, saves the resume position, follows the media buttons and window events, and ends the
 * session on a failure, a lost container, a stop or another player's start. It also keeps the
 * audible-tab marker and the floating window's hand-over records. Failures never reach the user.
 */

import { PlaybackThrottleController } from '../../../core/services/playback_throttle_controller';
import { keepAlive } from '../../../core/state/keep_alive';
import { ValueSignal } from '../../../core/utils/async/value_signal';
import { logInfo, logWarning } from '../../../core/utils/logging/cn_log';
import { ListenableFollower } from '../../../core/widgets/lifecycle/hosted_state_hooks';
import {
  type MountedContainer,
  sameMountedContainer,
} from '../../../data/models/containers/mounted_container';
import { VideoPlaybackMode } from '../../../data/models/settings/media_playback_modes';
import { AudibleTabRegistry, type TabId } from '../../browser';
import type {
  BackgroundPlaybackSession,
  FloatingPlayerEntry,
  FloatingPlayerExit,
} from './background/background_playback_session';
import { type SkipInput, sessionNavigation, skipIndex } from './background/background_skip';
import { parkMediaElement } from './background/media_element_parking';
import { PreviewPlaybackRegistry } from './background/preview_playback_registry';
import { MediaSessionBridge, setMediaNavigation } from './controller/media_session_bridge';
import type { NativeVideoController } from './controller/native_video_controller';
import { mediaPathFor } from './manager/playback_position_rules';
import type { ScreenRect } from './page_state/video_frame_probe';
import { isEmptyRect } from './page_state/video_frame_probe';
import { PictureInPictureBridge } from './pip/picture_in_picture_bridge';
import { PictureInPictureCoordinator, pipAspectRatio } from './pip/picture_in_picture_coordinator';
import { MediaSessionAction } from './records/player_records';

const tag = 'BackgroundPlayback';
const handOverMs = 3000;
const endAdvanceMs = 300;
const switchGraceMs = 4000;
const miniPlayerHandOverMs = 500;
const reclaimRetentionMs = 420;
const secondMicros = 1_000_000;

export enum PlaybackRepeat {
  off = 'off',
  all = 'all',
  one = 'one',
}

/** The floating window registered with the host and how it measures its video. */
type MeasureVideo = () => ScreenRect | null;

function live(controller: NativeVideoController | null): controller is NativeVideoController {
  return controller !== null && !controller.isDisposed;
}

/** Sets a signal only when the value differs, after the current task. */
function publishLater<T>(signal: ValueSignal<T>, value: T): void {
  queueMicrotask(() => {
    if (signal.value !== value) signal.value = value;
  });
}

export class BackgroundPlaybackHost extends AudibleTabRegistry {
  private static shared: BackgroundPlaybackHost | null = null;

  static get instance(): BackgroundPlaybackHost {
    BackgroundPlaybackHost.shared ??= new BackgroundPlaybackHost();
    return BackgroundPlaybackHost.shared;
  }

  readonly floatingEntry = new ValueSignal<FloatingPlayerEntry | null>(null);
  readonly floatingExit = new ValueSignal<FloatingPlayerExit | null>(null);
  readonly audioOnly = new ValueSignal(false);
  readonly activeSession = new ValueSignal<BackgroundPlaybackSession | null>(null);
  readonly miniPlayerSession = new ValueSignal<BackgroundPlaybackSession | null>(null);
  readonly repeat = new ValueSignal(PlaybackRepeat.off);
  readonly isPlaying = new ValueSignal(false);
  readonly libraryShuffle = new ValueSignal(false);

  private sessionValue: BackgroundPlaybackSession | null = null;
  private stopping: Promise<void> | null = null;
  private viewers = 0;
  /** Reopens the viewer over the app (set by the picture-in-picture layer). */
  expandHandler: (() => void) | null = null;

  private entryTimer: ReturnType<typeof setTimeout> | null = null;
  private exitTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingExit: FloatingPlayerExit | null = null;
  private floatingWindow: object | null = null;
  private measureFloating: MeasureVideo | null = null;
  private retentionTimer: ReturnType<typeof setTimeout> | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private endHandled = false;
  private lastPlayingTold: boolean | null = null;
  private windowOpen = false;
  private lastWindowRatio: string | null = null;
  private lastSavedFile: string | null = null;
  private lastSavedPosition = 0;
  private playingGraceUntil = 0;
  /** The active controller whose ticks drive the session. */
  private readonly ticks = new ListenableFollower(() => this.onTick());
  private detachers: Array<() => void> = [];
  /** The library queue's order before its shuffle. */
  private unshuffledOrder: string[] | null = null;

  constructor(
    private readonly coordinator: () => PictureInPictureCoordinator = () =>
      PictureInPictureCoordinator.instance,
    private readonly previews: PreviewPlaybackRegistry = PreviewPlaybackRegistry.instance,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.isPlaying.addListener(() => this.scheduleAudibleTabUpdate());
  }

  get session(): BackgroundPlaybackSession | null {
    return this.sessionValue;
  }

  /** The floating window's rectangle a reopening viewer flies back from, until it is let go. */
  get pendingFloatingExit(): FloatingPlayerExit | null {
    return this.pendingExit;
  }

  get viewerDepth(): number {
    return this.viewers;
  }

  protected playingSessionTab(): TabId | null {
    const session = this.sessionValue;
    return session !== null && this.isPlaying.value ? this.tabNamed(session.tab) : null;
  }

  // --- session life ---

  /** The closing viewer's hand-over; refused while the app is locked. */
  startSession(session: BackgroundPlaybackSession): boolean {
    if (session.providers.isAppLocked()) return false;
    if (session.tab === null) session.tab = this.lastActiveTab()?.value ?? null;
    if (this.sessionValue !== null) this.detach();
    this.sessionValue = session;
    this.attach(session);
    this.publishSessions();
    return true;
  }

  /** A viewer opening on the session's container and file takes the session back. */
  reclaimSession(container: MountedContainer, path: string): BackgroundPlaybackSession | null {
    const session = this.sessionValue;
    if (session === null || !sameMountedContainer(session.container, container)) return null;
    const controller = session.manager.activeController.value;
    if (session.manager.currentPath.value !== path || !live(controller)) return null;
    if (this.audioOnly.value) {
      publishLater(this.audioOnly, false);
      void controller.setAudioOnly(false).catch(() => {});
    }
    const rect = session.floatingPlayer ? (this.measureFloating?.() ?? null) : null;
    if (rect !== null && !isEmptyRect(rect)) {
      this.pendingExit = { manager: session.manager, rect };
      this.restartExitTimer();
    }
    this.detach();
    this.sessionValue = null;
    const keepMiniBar = session.library && !session.floatingPlayer && !session.pictureInPicture;
    this.publishSessions(
      keepMiniBar ? { retainedMiniPlayer: session, retainMiniPlayerFor: reclaimRetentionMs } : {},
    );
    publishLater(this.floatingExit, this.pendingExit);
    if (this.windowOpen) {
      this.windowOpen = false;
      void PictureInPictureBridge.closeWindow();
    }
    return session;
  }

  /** Stops the background session and every preview player together. */
  async stopAllPlayback(): Promise<void> {
    await Promise.all([this.stopSession().catch(() => {}), this.previews.stopAll().catch(() => {})]);
  }

  get hasActivePlayback(): boolean {
    if (this.sessionValue !== null || this.stopping !== null) return true;
    return this.previews.isActive;
  }

  viewerOpened(): void {
    this.viewers++;
  }

  viewerClosed(): void {
    this.viewers = Math.max(0, this.viewers - 1);
  }

  // --- playlist control ---

  skip(step: 1 | -1): number | null {
    const input = this.skipInput();
    return input === null ? null : skipIndex(input, step);
  }

  get hasNext(): boolean {
    return this.skip(1) !== null;
  }

  get hasPrevious(): boolean {
    return this.skip(-1) !== null;
  }

  async skipBy(step: 1 | -1): Promise<void> {
    if (this.sessionValue === null) return;
    const index = this.skip(step);
    if (index === null) {
      this.endHandled = false;
      return;
    }
    await this.switchToItem(index);
  }

  async switchToItem(index: number): Promise<void> {
    const session = this.sessionValue;
    if (session === null) return;
    const { manager, playlist, container } = session;
    try {
      const current = manager.activeController.value;
      const file = manager.currentPath.value;
      if (file !== null && current?.value.isInitialized)
        void this.savePosition(session, file, current.value.position, current.value.duration);
      this.playingGraceUntil = this.now() + switchGraceMs;
      this.setPlaying(true);
      playlist.jumpTo(index);
      const path = playlist.currentPath;
      if (path === null) return;
      const settings = session.providers.viewerSettings();
      await manager.load({
        path,
        mediaPath: mediaPathFor(container, path),
        isLocalStorage: container.volId < 0,
        volId: container.volId,
        autoPlay: true,
        speed: session.speed,
        videoDecoderMode: settings.videoDecoderMode,
        audioDecoderMode: settings.audioDecoderMode,
        volumeBoostEnabled: settings.volumeBoostEnabled,
        volumeBoostGainMb: settings.volumeBoostGainMb,
        equalizer: settings.equalizer,
        looping: session.playbackMode === VideoPlaybackMode.loop,
        mediaSession: true,
      });
      this.endHandled = false;
      if (this.sessionValue === session) this.publishNavigation(session);
    } catch (error) {
      logWarning(tag, 'Could not switch item; ending background playback', { error });
      await this.stopAllPlayback();
    }
  }

  async togglePlayPause(): Promise<void> {
    const controller = this.sessionValue?.manager.activeController.value ?? null;
    if (!live(controller)) return;
    const playing = !this.isPlaying.value;
    this.playingGraceUntil = 0;
    this.setPlaying(playing);
    try {
      if (playing) await controller.play();
      else await controller.pause();
    } catch (error) {
      logWarning(tag, 'Could not toggle playback', { error });
    }
  }

  /** A library session's shuffle: the current item first, the rest in random order; off puts the order back. */
  toggleLibraryShuffle(random: () => number = Math.random): void {
    const session = this.sessionValue;
    const current = session?.playlist.currentPath ?? null;
    if (session === null || !session.library || current === null || current === '') return;
    const { playlist } = session;
    if (!this.libraryShuffle.value) {
      this.unshuffledOrder = [...playlist.items];
      const rest = [...playlist.items];
      rest.splice(rest.indexOf(current), 1);
      for (let i = rest.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [rest[i], rest[j]] = [rest[j] as string, rest[i] as string];
      }
      playlist.replaceEntries([current, ...rest], 0);
      this.libraryShuffle.value = true;
    } else {
      this.libraryShuffle.value = false;
      const saved = this.unshuffledOrder;
      this.unshuffledOrder = null;
      if (saved !== null && saved.length > 0)
        playlist.replaceEntries(saved, Math.max(0, saved.indexOf(current)));
    }
    this.publishNavigation(session);
  }

  /** The music library plays a queue in its running session; false: it opens a viewer instead. */
  async playLibraryQueue(
    container: MountedContainer,
    startIndex: number,
    tab: TabId | null,
    paths: readonly string[],
  ): Promise<boolean> {
    const session = this.sessionValue;
    if (session === null || !session.library || session.floatingPlayer || session.pictureInPicture)
      return false;
    if (!sameMountedContainer(session.container, container) || paths.length === 0) return false;
    const index = Math.min(Math.max(startIndex, 0), paths.length - 1);
    if (tab !== null && tab.value !== session.tab) {
      session.tab = tab.value;
      this.scheduleAudibleTabUpdate();
    }
    if (paths[index] !== session.playlist.currentPath) {
      this.unshuffledOrder = null;
      if (this.libraryShuffle.value) this.libraryShuffle.value = false;
      session.playlist.replaceEntries(paths, index);
      await this.switchToItem(index);
    }
    return true;
  }

  // --- floating window hand-over ---

  beginFloatingEntry(entry: FloatingPlayerEntry): void {
    this.floatingEntry.value = entry;
    if (this.entryTimer !== null) clearTimeout(this.entryTimer);
    this.entryTimer = setTimeout(() => this.endFloatingEntry(), handOverMs);
  }

  endFloatingEntry(): void {
    if (this.entryTimer !== null) clearTimeout(this.entryTimer);
    this.entryTimer = null;
    publishLater(this.floatingEntry, null);
  }

  endFloatingExit(): void {
    if (this.exitTimer !== null) clearTimeout(this.exitTimer);
    this.exitTimer = null;
    this.pendingExit = null;
    publishLater(this.floatingExit, null);
  }

  registerFloatingPlayer(window: object, measure: MeasureVideo): void {
    this.floatingWindow = window;
    this.measureFloating = measure;
  }

  unregisterFloatingPlayer(window: object): void {
    if (this.floatingWindow !== window) return;
    this.floatingWindow = null;
    this.measureFloating = null;
  }

  enterAudioOnly(): void {
    const session = this.sessionValue;
    if (session === null || !session.floatingPlayer || this.audioOnly.value) return;
    publishLater(this.audioOnly, true);
    const controller = session.manager.activeController.value;
    if (live(controller)) {
      // The window goes; its element must stay in the page for the sound to go on.
      parkMediaElement(controller);
      void controller.setAudioOnly(true).catch(() => {});
      this.coordinator().release(this);
    }
  }

  expand(): void {
    if (this.expandHandler !== null) this.expandHandler();
    else void this.stopAllPlayback();
  }

  // --- session notifiers ---

  publishSessions(
    options: { retainedMiniPlayer?: BackgroundPlaybackSession; retainMiniPlayerFor?: number } = {},
  ): void {
    queueMicrotask(() => {
      const current = this.sessionValue;
      const floating = current?.floatingPlayer ? current : null;
      if (this.activeSession.value !== floating) this.activeSession.value = floating;
      if (this.retentionTimer !== null) clearTimeout(this.retentionTimer);
      this.retentionTimer = null;
      const shown = options.retainedMiniPlayer ?? current;
      if (this.miniPlayerSession.value !== shown) this.miniPlayerSession.value = shown;
      this.scheduleAudibleTabUpdate();
      const retained = options.retainedMiniPlayer;
      const duration = options.retainMiniPlayerFor ?? 0;
      if (retained !== undefined && duration > 0) this.putBackMiniPlayerAfter(retained, duration);
    });
  }

  /** The viewer hands a library session over: the mini bar shows it at once. */
  showMiniPlayer(session: BackgroundPlaybackSession): void {
    if (this.retentionTimer !== null) clearTimeout(this.retentionTimer);
    this.miniPlayerSession.value = session;
    this.putBackMiniPlayerAfter(session, miniPlayerHandOverMs);
  }

  private putBackMiniPlayerAfter(shown: BackgroundPlaybackSession, ms: number): void {
    this.retentionTimer = setTimeout(() => {
      this.retentionTimer = null;
      if (this.miniPlayerSession.value === shown && this.sessionValue !== shown)
        this.miniPlayerSession.value = this.sessionValue;
    }, ms);
  }

  // --- attach, ticks and ending ---

  private attach(session: BackgroundPlaybackSession): void {
    const { events } = session.providers;
    const onGone = (volId: number) => this.onVolumeGone(volId);
    events.addContainerLockedListener(onGone);
    events.addUsbContainerDetachedListener(onGone);
    const onAction = (action: MediaSessionAction) => this.onSessionAction(action);
    MediaSessionBridge.actions.add(onAction);
    const onController = () => this.onActiveControllerChanged();
    session.manager.activeController.addListener(onController);
    const onWindow = (event: string) => this.onWindowEvent(event);
    if (session.pictureInPicture) {
      this.windowOpen = true;
      PictureInPictureBridge.windowEvents.add(onWindow);
    }
    this.detachers = [
      () => events.removeContainerLockedListener(onGone),
      () => events.removeUsbContainerDetachedListener(onGone),
      () => MediaSessionBridge.actions.remove(onAction),
      () => session.manager.activeController.removeListener(onController),
      () => PictureInPictureBridge.windowEvents.remove(onWindow),
    ];
    this.endHandled = false;
    this.lastPlayingTold = null;
    this.lastWindowRatio = null;
    this.lastSavedFile = null;
    this.lastSavedPosition = 0;
    void PlaybackThrottleController.setPlaybackActive(true).catch(() => {});
    this.onActiveControllerChanged();
    this.publishNavigation(session);
  }

  private detach(): void {
    this.coordinator().release(this);
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
    this.endHandled = false;
    this.ticks.follow(null);
    for (const remove of this.detachers.splice(0)) {
      try {
        remove();
      } catch {
        // A listener list that is already gone has nothing to remove.
      }
    }
  }

  private onActiveControllerChanged(): void {
    const session = this.sessionValue;
    if (session === null) return;
    const controller = session.manager.activeController.value;
    this.ticks.follow(null);
    this.endHandled = false;
    this.lastPlayingTold = null;
    if (!live(controller)) {
      if (session.floatingPlayer) this.coordinator().release(this);
      return;
    }
    this.ticks.follow(controller);
    void controller.setVolume(session.muted ? 0 : 100).catch(() => {});
    if (session.floatingPlayer && this.audioOnly.value) void controller.setAudioOnly(true).catch(() => {});
    this.tellMediaPlaying(session, controller.value.isPlaying);
    if (session.floatingPlayer && !this.audioOnly.value) this.coordinator().claim(this, controller, true);
  }

  private tellMediaPlaying(session: BackgroundPlaybackSession, playing: boolean): void {
    if (this.lastPlayingTold === playing) return;
    this.lastPlayingTold = playing;
    session.providers.setMediaPlaying(playing);
  }

  private setPlaying(playing: boolean): void {
    if (this.isPlaying.value !== playing) this.isPlaying.value = playing;
  }

  private onTick(): void {
    const session = this.sessionValue;
    const controller = session?.manager.activeController.value ?? null;
    if (session === null || !live(controller)) return;
    const value = controller.value;
    if (value.hasError) {
      logWarning(tag, 'Playback error; ending background playback');
      void this.stopAllPlayback();
      return;
    }
    if (value.isPlaying) {
      this.playingGraceUntil = 0;
      this.setPlaying(true);
    } else if (value.isInitialized && this.now() >= this.playingGraceUntil) this.setPlaying(false);
    this.tellMediaPlaying(session, value.isPlaying);
    if (!value.isInitialized) return;
    if (session.pictureInPicture && this.windowOpen) {
      const { width, height } = pipAspectRatio(value.aspectRatio);
      const pair = `${width}x${height}`;
      if (pair !== this.lastWindowRatio) {
        this.lastWindowRatio = pair;
        void PictureInPictureBridge.setWindowRatio(width, height);
      }
    }
    const file = session.manager.currentPath.value;
    if (file !== null && value.duration > 0) {
      if (file !== this.lastSavedFile) {
        this.lastSavedFile = file;
        this.lastSavedPosition = 0;
      }
      const seconds = (micros: number) => Math.trunc(micros / secondMicros);
      if (seconds(value.position) - seconds(this.lastSavedPosition) > 4) {
        this.lastSavedPosition = value.position;
        void this.savePosition(session, file, value.position, value.duration);
      }
    }
    if (value.duration <= 0) return;
    const repeatsItself =
      session.playbackMode === VideoPlaybackMode.loop ||
      (session.library && this.repeat.value === PlaybackRepeat.one);
    if (!repeatsItself) {
      if (!this.endHandled && value.position >= value.duration) {
        this.endHandled = true;
        void controller.pause().catch(() => {});
        if (this.endTimer !== null) clearTimeout(this.endTimer);
        this.endTimer = setTimeout(() => this.advanceAfterEnd(session), endAdvanceMs);
      }
    } else if (value.isPlaying && value.position >= value.duration) {
      void controller
        .seekTo(0)
        .then(() => controller.play())
        .catch(() => {});
    }
  }

  private advanceAfterEnd(session: BackgroundPlaybackSession): void {
    this.endTimer = null;
    if (this.sessionValue !== session) return;
    const next = session.playbackMode === VideoPlaybackMode.playAndAdvance ? this.skip(1) : null;
    if (next !== null) void this.switchToItem(next);
    else void this.stopAllPlayback();
  }

  private skipInput(): SkipInput | null {
    const session = this.sessionValue;
    if (session === null) return null;
    const settings = session.providers.viewerSettings();
    return {
      items: session.playlist.items,
      currentIndex: session.playlist.currentIndex,
      playsVideo: session.pictureInPicture || session.floatingPlayer,
      wrapAround: settings.loopPlaylist || (session.library && this.repeat.value === PlaybackRepeat.all),
    };
  }

  private publishNavigation(session: BackgroundPlaybackSession): void {
    const input = this.skipInput();
    if (input === null || this.sessionValue !== session) return;
    void setMediaNavigation(sessionNavigation(input)).catch(() => {});
  }

  private async savePosition(
    session: BackgroundPlaybackSession,
    file: string,
    position: number,
    duration: number,
  ): Promise<void> {
    try {
      await session.providers.saveResumePosition(file, position, duration);
    } catch (error) {
      logWarning(tag, 'Could not save playback position', { error });
    }
  }

  private stopSession(): Promise<void> {
    if (this.stopping !== null) return this.stopping;
    const session = this.sessionValue;
    if (session === null) return Promise.resolve();
    const run = this.endSession(session).finally(() => {
      if (this.stopping === run) this.stopping = null;
    });
    this.stopping = run;
    return run;
  }

  private async endSession(session: BackgroundPlaybackSession): Promise<void> {
    this.unshuffledOrder = null;
    this.playingGraceUntil = 0;
    publishLater(this.libraryShuffle, false);
    publishLater(this.isPlaying, false);
    publishLater(this.audioOnly, false);
    this.detach();
    if (this.sessionValue === session) this.sessionValue = null;
    this.publishSessions();
    try {
      session.providers.setMediaPlaying(false);
    } catch (error) {
      logWarning(tag, 'Could not clear the media-playing flag', { error });
    }
    void PlaybackThrottleController.setPlaybackActive(false).catch(() => {});
    if (this.windowOpen) {
      this.windowOpen = false;
      void PictureInPictureBridge.closeWindow();
    }
    const { manager } = session;
    const controller = manager.activeController.value;
    const file = manager.currentPath.value;
    if (file !== null && controller?.value.isInitialized)
      await this.savePosition(session, file, controller.value.position, controller.value.duration);
    try {
      await manager.pause();
      await manager.releaseCurrent();
    } catch (error) {
      logWarning(tag, 'Releasing the player failed', { error });
    }
    manager.dispose();
  }

  private restartExitTimer(): void {
    if (this.exitTimer !== null) clearTimeout(this.exitTimer);
    this.exitTimer = setTimeout(() => this.endFloatingExit(), handOverMs);
  }

  private onSessionAction(action: MediaSessionAction): void {
    if (this.viewers >= 1 && action !== MediaSessionAction.stop) return;
    if (action === MediaSessionAction.previous) void this.skipBy(-1);
    else if (action === MediaSessionAction.next) void this.skipBy(1);
    else if (action === MediaSessionAction.stop) void this.stopAllPlayback();
  }

  private onWindowEvent(event: string): void {
    if (event === 'closed') {
      this.windowOpen = false;
      void this.stopAllPlayback();
    } else if (event === 'expanded') {
      this.windowOpen = false;
      this.expand();
    } else if (event === 'audioOnly') this.windowOpen = false;
  }

  private onVolumeGone(volId: number): void {
    const session = this.sessionValue;
    if (session === null || session.container.volId !== volId) return;
    logInfo(tag, 'Container went away; ending background playback');
    void this.stopAllPlayback();
  }
}

/** The one host, also reachable through the app's store. */
export const backgroundPlaybackHostProvider = keepAlive(() => BackgroundPlaybackHost.instance, {
  debugLabel: 'backgroundPlaybackHostProvider',
});
