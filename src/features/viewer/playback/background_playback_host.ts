/**
 * Keeps one medium playing after the viewer that started it has closed: audio behind other
 * screens, a video in the in-app floating window, or one in the system floating window. It owns
 * at most one session, gives it back to a viewer opened on the same file, moves through its
 * playlist, saves the resume position, follows the media buttons and window events, and ends the
 * session on a failure, a lost container, a stop or another player's start. It also keeps the
 * audible-tab marker and the floating window's hand-over records. Failures never reach the user.
 */

import { keepAlive } from '../../../base/state/keep_alive';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import { logInfo, logWarning } from '../../../base/utils/logging/cn_log';
import { type MountedContainer, sameMountedContainer } from '../../../models/containers/mounted_container';
import { PlaybackThrottleController } from '../../../services/signals/playback_throttle_controller';
import { AudibleTabRegistry, type TabId } from '../../browser';
import type {
  BackgroundPlaybackSession,
  FloatingPlayerEntry,
  FloatingPlayerExit,
} from './background/background_playback_session';
import { FloatingHandOver, type MeasureVideo } from './background/floating_hand_over';
import { LibraryShuffle } from './background/library_shuffle';
import { parkMediaElement } from './background/media_element_parking';
import { PlaybackRepeat } from './background/playback_repeat';
import { PlaylistControl } from './background/playlist_control';
import { PreviewPlaybackRegistry } from './background/preview_playback_registry';
import { SessionBoard, type SessionBoardOptions } from './background/session_board';
import { SessionFollower } from './background/session_follower';
import { listenToSession, removeListeners } from './background/session_listeners';
import { releaseSessionPlayer } from './background/session_player';
import { isLiveController as live, publishLater, backgroundTag as tag } from './background/session_values';
import { PictureInPictureBridge } from './pip/picture_in_picture_bridge';
import { PictureInPictureCoordinator } from './pip/picture_in_picture_coordinator';
import { MediaSessionAction } from './records/player_records';

export { PlaybackRepeat } from './background/playback_repeat';

const reclaimRetentionMs = 420;

export class BackgroundPlaybackHost extends AudibleTabRegistry {
  private static shared: BackgroundPlaybackHost | null = null;

  static get instance(): BackgroundPlaybackHost {
    BackgroundPlaybackHost.shared ??= new BackgroundPlaybackHost();
    return BackgroundPlaybackHost.shared;
  }

  private readonly handOver = new FloatingHandOver();
  private readonly board = new SessionBoard(
    () => this.sessionValue,
    () => this.scheduleAudibleTabUpdate(),
  );
  private readonly shuffle = new LibraryShuffle();

  readonly floatingEntry: ValueSignal<FloatingPlayerEntry | null> = this.handOver.entry;
  readonly floatingExit: ValueSignal<FloatingPlayerExit | null> = this.handOver.exit;
  readonly audioOnly = new ValueSignal(false);
  readonly activeSession: ValueSignal<BackgroundPlaybackSession | null> = this.board.activeSession;
  readonly miniPlayerSession: ValueSignal<BackgroundPlaybackSession | null> = this.board.miniPlayerSession;
  readonly repeat = new ValueSignal(PlaybackRepeat.off);
  readonly isPlaying = new ValueSignal(false);
  readonly libraryShuffle: ValueSignal<boolean> = this.shuffle.on;

  private sessionValue: BackgroundPlaybackSession | null = null;
  private stopping: Promise<void> | null = null;
  private viewers = 0;
  /** Reopens the viewer over the app (set by the picture-in-picture layer). */
  expandHandler: (() => void) | null = null;

  private windowOpen = false;
  /** Follows the active controller, whose ticks drive the session. */
  private readonly follower: SessionFollower;
  private readonly playlist: PlaylistControl;
  private detachers: Array<() => void> = [];

  constructor(
    private readonly coordinator: () => PictureInPictureCoordinator = () =>
      PictureInPictureCoordinator.instance,
    private readonly previews: PreviewPlaybackRegistry = PreviewPlaybackRegistry.instance,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.follower = new SessionFollower({
      owner: this,
      coordinator,
      now,
      isPlaying: this.isPlaying,
      audioOnly: this.audioOnly,
      repeat: this.repeat,
      session: () => this.sessionValue,
      windowOpen: () => this.windowOpen,
      itemEnded: (session) => this.playlist.advanceAfterEnd(session),
      stopAllPlayback: () => this.stopAllPlayback(),
    });
    this.playlist = new PlaylistControl({
      session: () => this.sessionValue,
      repeat: this.repeat,
      shuffle: this.shuffle,
      follower: () => this.follower,
      tabChanged: () => this.scheduleAudibleTabUpdate(),
      stopAllPlayback: () => this.stopAllPlayback(),
    });
    this.isPlaying.addListener(() => this.scheduleAudibleTabUpdate());
  }

  get session(): BackgroundPlaybackSession | null {
    return this.sessionValue;
  }

  /** The floating window's rectangle a reopening viewer flies back from, until it is let go. */
  get pendingFloatingExit(): FloatingPlayerExit | null {
    return this.handOver.pendingExit;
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
    if (session.floatingPlayer) this.handOver.holdExit(session.manager);
    this.detach();
    this.sessionValue = null;
    const keepMiniBar = session.library && !session.floatingPlayer && !session.pictureInPicture;
    this.publishSessions(
      keepMiniBar ? { retainedMiniPlayer: session, retainMiniPlayerFor: reclaimRetentionMs } : {},
    );
    this.handOver.publishExit();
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
    return this.playlist.skip(step);
  }

  get hasNext(): boolean {
    return this.skip(1) !== null;
  }

  get hasPrevious(): boolean {
    return this.skip(-1) !== null;
  }

  skipBy(step: 1 | -1): Promise<void> {
    return this.playlist.skipBy(step);
  }

  switchToItem(index: number): Promise<void> {
    return this.playlist.switchToItem(index);
  }

  async togglePlayPause(): Promise<void> {
    const controller = this.sessionValue?.manager.activeController.value ?? null;
    if (!live(controller)) return;
    const playing = !this.isPlaying.value;
    this.follower.showPlaying(playing);
    try {
      if (playing) await controller.play();
      else await controller.pause();
    } catch (error) {
      logWarning(tag, 'Could not toggle playback', { error });
    }
  }

  /** A library session's shuffle: the current item first, the rest in random order; off puts the order back. */
  toggleLibraryShuffle(random: () => number = Math.random): void {
    this.playlist.toggleLibraryShuffle(random);
  }

  /** The music library plays a queue in its running session; false: it opens a viewer instead. */
  playLibraryQueue(
    container: MountedContainer,
    startIndex: number,
    tab: TabId | null,
    paths: readonly string[],
  ): Promise<boolean> {
    return this.playlist.playLibraryQueue(container, startIndex, tab, paths);
  }

  // --- floating window hand-over ---

  beginFloatingEntry(entry: FloatingPlayerEntry): void {
    this.handOver.beginEntry(entry);
  }

  endFloatingEntry(): void {
    this.handOver.endEntry();
  }

  endFloatingExit(): void {
    this.handOver.endExit();
  }

  registerFloatingPlayer(window: object, measure: MeasureVideo): void {
    this.handOver.register(window, measure);
  }

  unregisterFloatingPlayer(window: object): void {
    this.handOver.unregister(window);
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

  publishSessions(options: SessionBoardOptions = {}): void {
    this.board.publish(options);
  }

  /** The viewer hands a library session over: the mini bar shows it at once. */
  showMiniPlayer(session: BackgroundPlaybackSession): void {
    this.board.showMiniPlayer(session);
  }

  // --- attach and ending ---

  private attach(session: BackgroundPlaybackSession): void {
    if (session.pictureInPicture) this.windowOpen = true;
    this.detachers = listenToSession(session, {
      onVolumeGone: (volId) => this.onVolumeGone(volId),
      onAction: (action) => this.onSessionAction(action),
      onControllerChanged: () => this.follower.onActiveControllerChanged(),
      onWindowEvent: (event) => this.onWindowEvent(event),
    });
    this.follower.reset();
    void PlaybackThrottleController.setPlaybackActive(true).catch(() => {});
    this.follower.onActiveControllerChanged();
    this.playlist.publishNavigation(session);
  }

  private detach(): void {
    this.coordinator().release(this);
    this.follower.stop();
    removeListeners(this.detachers);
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
    this.shuffle.forgetLater();
    this.follower.clearGrace();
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
    await releaseSessionPlayer(session);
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
