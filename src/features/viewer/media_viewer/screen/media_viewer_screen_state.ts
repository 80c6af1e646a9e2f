/**
 * The media viewer's screen state: chrome visibility and its auto-hide, open menus, the controls
 * lock, the pager lock, the slideshow, the keys, the actions, A-B repeat, neighbour prefetch and
 * closing when the container locks or its device goes. The view draws from it and reports to it;
 * timers and the player are given to it, so every rule here runs without a page.
 */
import { ValueSignal } from '../../../../core/utils/async/value_signal';
import { formatDuration } from '../../../../core/utils/format/format_duration';
import { logWarning } from '../../../../core/utils/logging/cn_log';
import { MediaViewerConstants } from '../../../../core/utils/media/media_viewer_constants';
import { HapticFeedback } from '../../../../core/widgets/gestures/haptic_feedback';
import type { MountedContainer } from '../../../../data/models/containers/mounted_container';
import type { PlaylistTransitionEffect } from '../../../../data/models/file_manager/file_manager_enums';
import { MediaViewerAction } from '../../../../data/models/media_viewer/media_viewer_action';
import { PlaylistScrollMode, VideoPlaybackMode } from '../../../../data/models/settings/media_playback_modes';
import type { AppLocalizations } from '../../../../l10n';
import { VideoPlaybackProgress } from '../../../library';
import { AbLoopEvent, type AbLoopState, emptyAbLoop, nextAbLoop } from '../ab_repeat/ab_loop_state';
import type {
  AdvancedSettingsPage,
  ViewerActionHandlers,
  ViewerPanelOpeners,
  ViewerSettingWrites,
} from '../actions/viewer_action_handlers';
import { matchViewerKey, type ViewerKeyEffect, type ViewerKeyEvent } from '../keyboard/viewer_key_map';
import type { PlaylistController, PlaylistScope } from '../playlist/playlist_controller';
import type { MediaViewerSession } from '../session/media_viewer_session';
import { type MessageTimers, TimedMessage } from './timed_message';
import type { ViewerPlayer } from './viewer_player';

export type ViewerTimers = MessageTimers;

export const browserTimers: ViewerTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The events the viewer closes on. */
export interface ContainerGoneSource {
  addContainerLockedListener(listener: (volId: number) => void): void;
  removeContainerLockedListener(listener: (volId: number) => void): void;
  addUsbContainerDetachedListener(listener: (volId: number) => void): void;
  removeUsbContainerDetachedListener(listener: (volId: number) => void): void;
}

export interface MediaViewerScreenPorts {
  readonly container: MountedContainer;
  readonly playlist: PlaylistController;
  readonly session: MediaViewerSession;
  readonly isArchivePreview: boolean;
  readonly l10n: AppLocalizations;
  readonly events: ContainerGoneSource;
  /** The player of the current video or audio item; null on images and before it exists. */
  readonly activePlayer: () => ViewerPlayer | null;
  /** Starts (or pauses for an image) the current item; its failure is the player's to report. */
  readonly playCurrent: () => Promise<void>;
  /** Warms the neighbours of the current item. */
  readonly prefetchNeighbours: (
    current: number,
    items: readonly string[],
    keepWhile: (path: string) => boolean,
  ) => void;
  /** The viewer's route goes, wherever it stands (the container locked). */
  readonly removeRoute: () => void;
  /** Every route down to the first goes (the container's device was unplugged). */
  readonly popToFirstRoute: () => void;
  /** The ordinary close (back, Escape). */
  readonly close: () => void;
  /** An application menu that takes the back gesture and keys is open. */
  readonly isAppMenuOpen: () => boolean;
  readonly loopPlaylist: () => boolean;
  readonly swipeToSeekEnabled: () => boolean;
  /** Tells the user that an action is not built into the viewer yet. */
  readonly notAvailable: () => void;
  readonly onCurrentPathChanged?: ((path: string) => void) | null;
  /** Opens the equaliser sheet; settles when it closes. */
  readonly openEqualizer?: (() => Promise<void>) | null;
  /** The actions' effects beyond the screen; without them those actions are not available. */
  readonly handlers?: ViewerActionHandlers | null;
  /** Where the viewer's choices are stored; without it they last as long as the viewer. */
  readonly settingWrites?: ViewerSettingWrites | null;
  readonly showSuccess?: ((message: string) => void) | null;
  readonly timers?: ViewerTimers;
}

/** Actions that work on a staged archive entry; every other one does nothing there. */
const archivePreviewActions: ReadonlySet<MediaViewerAction> = new Set([
  MediaViewerAction.playPause,
  MediaViewerAction.playbackSpeed,
  MediaViewerAction.rotate90,
  MediaViewerAction.screenOrientation,
  MediaViewerAction.adjustments,
  MediaViewerAction.mute,
  MediaViewerAction.playbackMode,
  MediaViewerAction.abLoop,
  MediaViewerAction.subtitles,
  MediaViewerAction.audioTrack,
  MediaViewerAction.equalizer,
  MediaViewerAction.aspectRatio,
  MediaViewerAction.advancedSettings,
  MediaViewerAction.diagnostics,
  MediaViewerAction.lockControls,
]);

type ViewerPanelOpenersOf = Omit<ViewerPanelOpeners, 'showAdvancedSettings'>;

export const playbackSpeeds: readonly number[] = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

/** The speed one step up or down the list from `current` (which need not be in the list). */
export function steppedSpeed(current: number, step: 1 | -1): number {
  let at = playbackSpeeds.findIndex((s) => Math.abs(s - current) <= 0.001);
  if (at < 0) at = playbackSpeeds.findIndex((s) => s >= current);
  if (at < 0) at = playbackSpeeds.length - 1;
  return playbackSpeeds[Math.min(Math.max(at + step, 0), playbackSpeeds.length - 1)];
}

/** A speed in its shortest decimal form with at least one decimal, then "x" (1.0x, 1.25x). */
export function speedText(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

const hideDelayMs = 3000;
const osdMs = 1600;
const prefetchDebounceMs = 150;
const autoAdvanceAfterEndMs = 300;
const maxOpenMenus = 999;

export class MediaViewerScreenState {
  openMenuCount = 0;
  controlsLocked = false;
  isCustomizingControls = false;
  multiTouchActive = false;
  pagerLockedByZoom = false;
  gestureClaimPath: string | null = null;
  programmaticScroll = false;
  /** The pager may not be dragged. */
  pagerLocked = false;
  lockHintTrigger = 0;
  abLoopState: AbLoopState = emptyAbLoop;
  /** What the seek bar shows; the current player page writes it. */
  readonly videoProgress = new ValueSignal<VideoPlaybackProgress>(VideoPlaybackProgress.zero);
  /** Heights of the top and bottom chrome bands as last measured. */
  topChromeHeight = 72;
  bottomChromeHeight = 150;
  volumePercent = 100;
  /** The container has been locked: the screen is black until its route is gone. */
  containerLocked = false;
  closeScheduled = false;
  readonly pressedKeys = new Set<string>();

  private mounted = true;
  private hideTimer: unknown = null;
  private slideshowTimer: unknown = null;
  private prefetchDebounce: unknown = null;
  /** The viewer's short notices (speed steps) and the A-B repeat's own, each gone after a while. */
  private readonly osd: TimedMessage;
  private readonly abLoopToast: TimedMessage;
  private rememberedPath: string | null;
  private readonly timers: ViewerTimers;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribes: (() => void)[] = [];
  private changeCount = 0;

  /** The container the shown files belong to. */
  get container(): MountedContainer {
    return this.ports.container;
  }

  constructor(private readonly ports: MediaViewerScreenPorts) {
    this.timers = ports.timers ?? browserTimers;
    this.osd = new TimedMessage(this.timers, osdMs, () => this.changed());
    this.abLoopToast = new TimedMessage(this.timers, osdMs, () => this.changed());
    this.rememberedPath = ports.playlist.currentPath;
    ports.events.addContainerLockedListener(this.onContainerLocked);
    ports.events.addUsbContainerDetachedListener(this.onContainerDetached);
    this.unsubscribes.push(ports.playlist.subscribe(() => this.onPlaylistUpdate()));
    this.unsubscribes.push(ports.session.subscribe(() => this.changed()));
    this.updatePagerPhysics();
  }

  get session() {
    return this.ports.session.state;
  }

  get sessionNotifier(): MediaViewerSession {
    return this.ports.session;
  }

  get playlist(): PlaylistController {
    return this.ports.playlist;
  }

  loopPlaylist(): boolean {
    return this.ports.loopPlaylist();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Raised at every change the view draws. */
  get version(): number {
    return this.changeCount;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.changeCount++;
    for (const listener of [...this.listeners]) listener();
  }

  private currentIsImage(): boolean {
    const path = this.playlist.currentPath;
    return path !== null && MediaViewerConstants.isImage(path);
  }

  // Chrome

  setUIVisibility(show: boolean): void {
    if (!this.mounted || (show && this.controlsLocked)) return;
    this.sessionNotifier.setShowUI(show);
    if (show) this.startHideTimer();
    else this.cancelHideTimer();
  }

  startHideTimer = (): void => {
    this.cancelHideTimer();
    if (this.openMenuCount >= 1) return;
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = null;
      const player = this.ports.activePlayer();
      if (!this.mounted || !player?.isPlaying || !this.session.showUI || this.openMenuCount !== 0) return;
      this.setUIVisibility(false);
    }, hideDelayMs);
  };

  private cancelHideTimer(): void {
    if (this.hideTimer !== null) this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  menuOpened = (): void => {
    this.openMenuCount = Math.min(this.openMenuCount + 1, maxOpenMenus);
    this.cancelHideTimer();
  };

  menuClosed = (): void => {
    this.openMenuCount = Math.min(Math.max(this.openMenuCount - 1, 0), maxOpenMenus);
    this.startHideTimer();
  };

  setControlsLocked(locked: boolean): void {
    if (!this.mounted || locked === this.controlsLocked) return;
    this.controlsLocked = locked;
    this.cancelHideTimer();
    this.changed();
    this.setUIVisibility(!locked);
  }

  // Pager

  updatePagerPhysics(): void {
    const path = this.playlist.currentPath;
    const mode = this.session.scrollMode;
    const seeksByDrag =
      mode === PlaylistScrollMode.horizontal &&
      path !== null &&
      MediaViewerConstants.isVideo(path) &&
      (!this.playlist.playlistActive || this.ports.swipeToSeekEnabled());
    const locked =
      this.isCustomizingControls ||
      this.multiTouchActive ||
      (this.gestureClaimPath !== null && this.gestureClaimPath === path) ||
      this.pagerLockedByZoom ||
      this.programmaticScroll ||
      seeksByDrag;
    if (locked === this.pagerLocked) return;
    this.pagerLocked = locked;
    this.changed();
  }

  /**
   * An image's special mode (a panorama) takes the gestures from the pager, or gives them back.
   * Only the current item may take them, and only the holder may give them back.
   */
  claimGestures(path: string, claimed: boolean): void {
    if (!this.mounted) return;
    if (claimed) {
      if (path !== this.playlist.currentPath || this.gestureClaimPath === path) return;
      this.gestureClaimPath = path;
    } else {
      if (this.gestureClaimPath !== path) return;
      this.gestureClaimPath = null;
    }
    this.changed();
    this.updatePagerPhysics();
  }

  /** More than one finger is down (paging stops for the pinch), or the last one lifted. */
  setMultiTouchActive(active: boolean): void {
    if (this.multiTouchActive === active) return;
    this.multiTouchActive = active;
    if (!active && this.session.scrollMode === PlaylistScrollMode.verticalContinuous)
      this.pagerLockedByZoom = false;
    this.updatePagerPhysics();
    this.changed();
  }

  /** A page's zoom report; only the current item's counts. */
  reportZoom(path: string, scrollable: boolean): void {
    if (path !== this.playlist.currentPath) return;
    this.pagerLockedByZoom = !scrollable;
    this.updatePagerPhysics();
  }

  playlistSwipeEnabled(): boolean {
    return (
      this.mounted &&
      this.session.scrollMode !== PlaylistScrollMode.verticalContinuous &&
      this.playlist.items.length >= 2 &&
      !this.pagerLocked
    );
  }

  /** The page transition of a move has ended: the next move is the user's unless told otherwise. */
  onTransitionEnd(): void {
    this.sessionNotifier.setAutoAdvancing(false);
  }

  /** The user paged to `index`. */
  onPageChanged(index: number): void {
    this.sessionNotifier.setAutoAdvancing(false);
    this.cancelSlideshowTimer();
    if (index !== this.playlist.currentIndex) {
      this.playlist.jumpTo(index);
      this.announceCurrent();
    }
    this.schedulePrefetch();
  }

  /** The pager has come to rest on the current item. */
  onCurrentItemSettled(): void {
    void this.ports.playCurrent().catch(() => {});
    if (this.currentIsImage()) this.restartSlideshowTimer();
    if (this.session.showUI) this.startHideTimer();
  }

  private announceCurrent(): void {
    const path = this.playlist.currentPath;
    if (path !== null) this.ports.onCurrentPathChanged?.(path);
  }

  /** A tap on a carousel tile. */
  selectFromCarousel(index: number): void {
    HapticFeedback.selectionClick();
    this.jumpToItem(index);
  }

  /** Makes `index` current (the view then shows it); nothing outside the list. */
  jumpToItem(index: number): void {
    if (index < 0 || index >= this.playlist.items.length) return;
    this.cancelSlideshowTimer();
    this.startHideTimer();
    this.playlist.jumpTo(index);
    this.announceCurrent();
    this.schedulePrefetch();
    this.onCurrentItemSettled();
  }

  goToNextItem(): void {
    if (this.playlist.items.length < 2) return;
    const next = this.playlist.nextIndex(this.ports.loopPlaylist());
    if (next !== null) this.jumpToItem(next);
  }

  goToPreviousItem(): void {
    if (this.playlist.items.length < 2) return;
    const previous = this.playlist.previousIndex(this.ports.loopPlaylist());
    if (previous !== null) this.jumpToItem(previous);
  }

  /**
   * A scope entry of the playlist menu: the marked one turns the scope off (the current file
   * alone), the other puts its scope in place; the current file stays current either way.
   */
  async chooseScope(scope: PlaylistScope): Promise<void> {
    const remembered = this.playlist.currentPath;
    if (this.isScopeChosen(scope)) this.playlist.resetToCurrentFolder();
    else await this.playlist.setScope(scope);
    if (!this.mounted) return;
    const at = remembered === null ? -1 : this.playlist.items.indexOf(remembered);
    if (at >= 0) this.playlist.jumpTo(at);
    this.onPlaylistChanged();
  }

  isScopeChosen(scope: PlaylistScope): boolean {
    return this.playlist.playlistActive && this.playlist.scope === scope;
  }

  /** The playlist was replaced: the pager starts over on it. */
  onPlaylistChanged(): void {
    this.startHideTimer();
    if (!this.playlist.playlistActive) {
      this.sessionNotifier.setCarouselVisible(false);
      if (this.session.autoAdvance) this.setVideoPlaybackMode(VideoPlaybackMode.playOnce);
    }
    this.changed();
    this.schedulePrefetch();
  }

  // Slideshow

  restartSlideshowTimer(): void {
    this.cancelSlideshowTimer();
    if (!this.session.autoAdvance || this.playlist.isEmpty || !this.currentIsImage()) return;
    this.slideshowTimer = this.timers.setTimeout(() => {
      this.slideshowTimer = null;
      if (this.mounted) this.advanceSlideshow();
    }, this.session.slideshowDelaySeconds * 1000);
  }

  cancelSlideshowTimer(): void {
    if (this.slideshowTimer !== null) this.timers.clearTimeout(this.slideshowTimer);
    this.slideshowTimer = null;
  }

  get slideshowRunning(): boolean {
    return this.slideshowTimer !== null;
  }

  private advanceSlideshow(): void {
    const n = this.playlist.items.length;
    const at = this.playlist.currentIndex;
    if (n > 1 && (at < n - 1 || this.ports.loopPlaylist())) {
      this.sessionNotifier.setAutoAdvancing(true);
      this.jumpToItem((at + 1) % n);
      return;
    }
    this.sessionNotifier.setAutoAdvancing(false);
  }

  /** The end of a video or audio item while the mode advances by itself. */
  onPlaybackEnded(): void {
    if (this.session.videoPlaybackMode !== VideoPlaybackMode.playAndAdvance) return;
    this.sessionNotifier.setAutoAdvancing(true);
    this.cancelSlideshowTimer();
    this.slideshowTimer = this.timers.setTimeout(() => {
      this.slideshowTimer = null;
      if (this.mounted && this.session.videoPlaybackMode === VideoPlaybackMode.playAndAdvance) {
        this.advanceSlideshow();
      } else {
        this.sessionNotifier.setAutoAdvancing(false);
      }
    }, autoAdvanceAfterEndMs);
  }

  setVideoPlaybackMode(mode: VideoPlaybackMode, persist = true): void {
    if (persist) this.ports.settingWrites?.videoPlaybackModeChosen(mode);
    this.startHideTimer();
    this.sessionNotifier.setPlaybackModeAndAdvance(mode);
    if (this.session.autoAdvance) this.restartSlideshowTimer();
    else this.cancelSlideshowTimer();
  }

  // Prefetch

  schedulePrefetch(): void {
    if (this.prefetchDebounce !== null) this.timers.clearTimeout(this.prefetchDebounce);
    this.prefetchDebounce = this.timers.setTimeout(() => {
      this.prefetchDebounce = null;
      if (this.mounted) this.prefetchAroundCurrent();
    }, prefetchDebounceMs);
  }

  prefetchAroundCurrent(): void {
    this.ports.prefetchNeighbours(this.playlist.currentIndex, this.playlist.items, this.isNearCurrent);
  }

  isNearCurrent = (path: string): boolean => {
    if (!this.mounted) return false;
    const items = this.playlist.items;
    const at = this.playlist.currentIndex;
    for (let i = Math.max(0, at - 2); i <= Math.min(items.length - 1, at + 2); i++) {
      if (items[i] === path) return true;
    }
    return false;
  };

  // Playlist and player

  private onPlaylistUpdate(): void {
    if (!this.mounted) return;
    const path = this.playlist.currentPath;
    if (this.gestureClaimPath !== null && this.gestureClaimPath !== path) this.gestureClaimPath = null;
    if (path !== this.rememberedPath) {
      this.rememberedPath = path;
      this.pagerLockedByZoom = false;
      this.abLoopState = emptyAbLoop;
    }
    this.updatePagerPhysics();
    this.changed();
  }

  /** The player of the current item, when it has one. */
  activePlayer(): ViewerPlayer | null {
    return this.ports.activePlayer();
  }

  /** The player started, stopped, failed or became another one: the view draws it again. */
  onPlayerChanged(): void {
    if (!this.mounted) return;
    this.updatePagerPhysics();
    this.changed();
  }

  /** The player's file changed: its loop points and progress belong to the old one. */
  onCurrentMediaFileChanged(): void {
    this.abLoopState = emptyAbLoop;
    this.videoProgress.value = VideoPlaybackProgress.zero;
    this.clearOsdMessage();
    this.changed();
  }

  private usablePlayer(): ViewerPlayer | null {
    const player = this.ports.activePlayer();
    return player !== null && !player.isDisposed && player.isInitialized ? player : null;
  }

  seekBy(deltaMs: number): void {
    const player = this.usablePlayer();
    if (player === null) return;
    this.startHideTimer();
    let target = Math.max(0, player.positionMs + deltaMs);
    if (player.durationMs > 0) target = Math.min(target, player.durationMs);
    void player.seekTo(target).catch(() => {});
    this.showPosition(target, player.durationMs);
  }

  seekToFraction(fraction: number): void {
    const player = this.usablePlayer();
    if (player === null || player.durationMs <= 0) return;
    this.startHideTimer();
    const target = Math.round(player.durationMs * fraction);
    void player.seekTo(target).catch(() => {});
    this.showPosition(target, player.durationMs);
  }

  private showPosition(positionMs: number, durationMs: number): void {
    this.showOsdMessage(`${formatDuration(positionMs)} / ${formatDuration(durationMs)}`);
  }

  private effectiveVolume(): number {
    return this.session.isMuted ? 0 : this.volumePercent;
  }

  changeVolume(step: number): void {
    const player = this.usablePlayer();
    if (player === null) return;
    this.startHideTimer();
    this.volumePercent = Math.min(Math.max(this.volumePercent + step, 0), 100);
    if (this.session.isMuted && step > 0) this.sessionNotifier.setMuted(false);
    void player.setVolume(this.effectiveVolume()).catch(() => {});
    this.showOsdMessage(`${this.effectiveVolume()}%`);
  }

  stepPlaybackSpeed(step: 1 | -1): void {
    this.startHideTimer();
    const speed = steppedSpeed(this.session.playbackSpeed, step);
    this.sessionNotifier.setPlaybackSpeed(speed);
    const player = this.usablePlayer();
    if (player !== null) void player.setSpeed(speed).catch(() => {});
    this.showOsdMessage(speedText(speed));
  }

  get osdMessage(): string | null {
    return this.osd.text;
  }

  /** What the A-B repeat last said, while it shows. */
  get abLoopMessage(): string | null {
    return this.abLoopToast.text;
  }

  showOsdMessage(text: string): void {
    this.osd.show(text);
  }

  private clearOsdMessage(): void {
    this.osd.clear();
    this.abLoopToast.clear();
  }

  /** One step of A-B repeat: mark A, mark B and loop, clear. */
  async toggleAbLoop(): Promise<AbLoopEvent | null> {
    const player = this.usablePlayer();
    if (player === null) return null;
    const asked = await player.getPosition().catch(() => null);
    const position = asked !== null && asked >= 0 ? asked : player.positionMs;
    if (!this.mounted || player.isDisposed || this.ports.activePlayer() !== player) return null;
    const { event, state } = nextAbLoop(this.abLoopState, position, player.durationMs);
    if (event === AbLoopEvent.endTooClose) {
      HapticFeedback.lightImpact();
      return event;
    }
    const l10n = this.ports.l10n;
    const text =
      event === AbLoopEvent.startMarked
        ? l10n.pointASetAt(formatDuration(state.startMs ?? 0))
        : event === AbLoopEvent.loopStarted
          ? l10n.repeating(formatDuration(state.startMs ?? 0), formatDuration(state.endMs ?? 0))
          : l10n.abRepeatOff;
    const previous = this.abLoopState;
    this.abLoopState = state;
    this.changed();
    try {
      if (event === AbLoopEvent.startMarked) await player.setAbLoopStart(state.startMs ?? 0);
      else if (event === AbLoopEvent.loopStarted) {
        await player.setAbLoop(state.startMs ?? 0, state.endMs ?? 0);
        await player.seekTo(state.startMs ?? 0);
      } else await player.clearAbLoop();
    } catch (error) {
      logWarning('MediaViewer', 'A-B repeat update failed', { error });
      this.abLoopState = previous;
      this.changed();
      return null;
    }
    if (this.mounted) this.abLoopToast.show(text);
    return event;
  }

  // Actions

  isActionAllowed(action: MediaViewerAction): boolean {
    if (this.ports.isArchivePreview && !archivePreviewActions.has(action)) return false;
    if (action === MediaViewerAction.thumbnailCarousel && !this.session.enableCarousel) return false;
    if (
      action === MediaViewerAction.pictureInPicture &&
      this.ports.handlers?.pictureInPictureSupported === false
    )
      return false;
    return true;
  }

  /** Counts a panel as an open menu until it closes; a panel not built here says so. */
  private openPanel(open: (() => Promise<void>) | undefined): void {
    if (open === undefined) {
      this.ports.notAvailable();
      return;
    }
    this.menuOpened();
    void open()
      .catch(() => {})
      .finally(() => this.menuClosed());
  }

  showAdvancedSettings(initialPage: AdvancedSettingsPage = 'main'): void {
    const handlers = this.ports.handlers;
    const isImage = this.currentIsImage();
    this.openPanel(handlers ? () => handlers.showAdvancedSettings(initialPage, isImage) : undefined);
  }

  /** The carousel shows or hides; while shown it counts as an open menu. */
  toggleCarousel(): void {
    HapticFeedback.lightImpact();
    const shown = !this.session.isCarouselVisible;
    this.sessionNotifier.setCarouselVisible(shown);
    if (shown) this.menuOpened();
    else this.menuClosed();
    this.changed();
  }

  changeScrollMode(mode: PlaylistScrollMode): void {
    this.sessionNotifier.setScrollMode(mode);
    this.updatePagerPhysics();
    void this.ports.settingWrites?.storeScrollMode(mode).catch(() => {});
  }

  changeTransitionEffect(effect: PlaylistTransitionEffect): void {
    this.sessionNotifier.setTransitionEffect(effect);
    void this.ports.settingWrites?.storeTransitionEffect(effect).catch(() => {});
  }

  /** The toolbar settings page over the viewer (the layout editor's settings entry). */
  async openToolbarSettings(): Promise<void> {
    const handlers = this.ports.handlers;
    if (handlers) await handlers.openToolbarSettings();
    else this.ports.notAvailable();
  }

  async resetToolbarLayout(): Promise<void> {
    const writes = this.ports.settingWrites;
    if (!writes) return;
    await writes.resetToolbarLayout();
    if (this.mounted) this.ports.showSuccess?.(this.ports.l10n.mediaControlsResetDone);
  }

  runAction = (action: MediaViewerAction): void => {
    if (this.ports.isArchivePreview && !archivePreviewActions.has(action)) return;
    this.startHideTimer();
    const isImage = this.currentIsImage();
    const path = this.playlist.currentPath;
    switch (action) {
      case MediaViewerAction.playPause:
        if (isImage) {
          this.setVideoPlaybackMode(
            this.session.autoAdvance ? VideoPlaybackMode.playOnce : VideoPlaybackMode.playAndAdvance,
          );
        } else {
          const player = this.ports.activePlayer();
          if (player !== null) void (player.isPlaying ? player.pause() : player.play()).catch(() => {});
        }
        return;
      case MediaViewerAction.previous:
        this.goToPreviousItem();
        return;
      case MediaViewerAction.next:
        this.goToNextItem();
        return;
      case MediaViewerAction.rotate90:
        if (path !== null) this.sessionNotifier.rotateClockwise(path);
        return;
      case MediaViewerAction.mute: {
        this.sessionNotifier.toggleMuted();
        const player = this.ports.activePlayer();
        if (player !== null) void player.setVolume(this.effectiveVolume()).catch(() => {});
        this.ports.settingWrites?.storeMuted(this.session.isMuted);
        return;
      }
      case MediaViewerAction.playbackMode: {
        const mode = this.session.videoPlaybackMode;
        const next = this.playlist.playlistActive
          ? mode === VideoPlaybackMode.playOnce
            ? VideoPlaybackMode.loop
            : mode === VideoPlaybackMode.loop
              ? VideoPlaybackMode.playAndAdvance
              : VideoPlaybackMode.playOnce
          : mode === VideoPlaybackMode.loop
            ? VideoPlaybackMode.playOnce
            : VideoPlaybackMode.loop;
        this.setVideoPlaybackMode(next);
        return;
      }
      case MediaViewerAction.abLoop:
        if (!isImage) void this.toggleAbLoop();
        return;
      case MediaViewerAction.equalizer: {
        const open = this.ports.openEqualizer;
        if (open == null) {
          this.ports.notAvailable();
          return;
        }
        this.menuOpened();
        void open()
          .catch(() => {})
          .finally(() => this.menuClosed());
        return;
      }
      case MediaViewerAction.lockControls:
        if (!this.isCustomizingControls) this.setControlsLocked(true);
        return;
      case MediaViewerAction.playbackSpeed:
        this.showAdvancedSettings('playbackSpeed');
        return;
      case MediaViewerAction.subtitles:
        this.showAdvancedSettings('subtitleTracks');
        return;
      case MediaViewerAction.audioTrack:
        this.showAdvancedSettings('audioTracks');
        return;
      case MediaViewerAction.imageFit:
        this.showAdvancedSettings('imageFit');
        return;
      case MediaViewerAction.aspectRatio:
        this.showAdvancedSettings('aspectRatio');
        return;
      case MediaViewerAction.slideshowDelay:
        this.showAdvancedSettings('slideshowDelay');
        return;
      case MediaViewerAction.advancedSettings:
        this.showAdvancedSettings('main');
        return;
      case MediaViewerAction.thumbnailCarousel:
        if (this.session.enableCarousel && this.playlist.playlistActive) this.toggleCarousel();
        return;
      case MediaViewerAction.diagnostics:
        if (this.ports.activePlayer() !== null) this.openHandler('showDiagnostics');
        return;
      case MediaViewerAction.pictureInPicture:
        if (!isImage) this.runHandler('enterPictureInPicture');
        return;
      case MediaViewerAction.screenOrientation: {
        const handlers = this.ports.handlers;
        if (handlers) handlers.cycleOrientationLock();
        else this.ports.notAvailable();
        return;
      }
      case MediaViewerAction.bookmark:
        this.runHandler('toggleBookmark');
        return;
      case MediaViewerAction.openWithApp:
        this.runHandler('openWithApp');
        return;
      case MediaViewerAction.adjustments:
        this.openHandler('showAdjustmentsPanel');
        return;
      case MediaViewerAction.playlistMenu:
        this.openHandler('showPlaylistOptions');
        return;
      case MediaViewerAction.decoder:
        this.openHandler('showDecoderModeSheet');
        return;
      case MediaViewerAction.fileInfo:
        this.openHandler('showFileInfo');
        return;
      case MediaViewerAction.rename:
        this.openHandler('renameCurrent');
        return;
      case MediaViewerAction.delete:
        this.openHandler('deleteCurrent');
        return;
      case MediaViewerAction.editImage:
        this.openHandler('editCurrentImage');
        return;
      case MediaViewerAction.editVideo:
        this.openHandler('editCurrentVideo');
        return;
      case MediaViewerAction.editAudio:
        this.openHandler('editCurrentAudio');
        return;
    }
  };

  private openHandler(name: keyof ViewerPanelOpenersOf): void {
    const handlers = this.ports.handlers;
    this.openPanel(handlers ? () => handlers[name]() : undefined);
  }

  private runHandler(name: 'toggleBookmark' | 'openWithApp' | 'enterPictureInPicture'): void {
    const handlers = this.ports.handlers;
    if (!handlers) {
      this.ports.notAvailable();
      return;
    }
    void handlers[name]().catch(() => {});
  }

  // Keys

  /** True when the key was the viewer's. */
  handleViewerKey(event: ViewerKeyEvent, focusInTextField: boolean): boolean {
    if (event.type === 'up') return this.pressedKeys.delete(event.key.toLowerCase());
    if (!this.mounted || focusInTextField) return false;
    if (this.ports.isAppMenuOpen() || this.openMenuCount - (this.session.isCarouselVisible ? 1 : 0) > 0)
      return false;
    if (this.controlsLocked || this.playlist.isEmpty) return false;
    const match = matchViewerKey(event, !this.currentIsImage());
    if (match === null) return false;
    if (event.type === 'down') this.pressedKeys.add(event.key.toLowerCase());
    if (event.type === 'repeat' && !match.repeats) return true;
    this.applyKeyEffect(match.effect);
    return true;
  }

  private applyKeyEffect(effect: ViewerKeyEffect): void {
    switch (effect.kind) {
      case 'seekBy':
        this.seekBy(effect.ms);
        return;
      case 'seekToFraction':
        this.seekToFraction(effect.fraction);
        return;
      case 'volume':
        this.changeVolume(effect.step);
        return;
      case 'speed':
        this.stepPlaybackSpeed(effect.step);
        return;
      case 'item':
        this.startHideTimer();
        if (effect.step > 0) this.goToNextItem();
        else this.goToPreviousItem();
        return;
      case 'action':
        this.runAction(effect.action);
        return;
      case 'subtitles': {
        this.startHideTimer();
        const on = !this.session.subtitlesEnabled;
        this.sessionNotifier.setSubtitlesEnabled(on);
        this.showOsdMessage(on ? 'CC' : `CC · ${this.ports.l10n.off}`);
        return;
      }
      case 'toggleChrome':
        this.setUIVisibility(!this.session.showUI);
        return;
      case 'escape':
        if (this.session.isCarouselVisible) {
          this.sessionNotifier.setCarouselVisible(false);
          return;
        }
        this.handleBack();
    }
  }

  /** The back gesture, the back key and Escape. */
  handleBack(): void {
    if (!this.mounted || this.ports.isAppMenuOpen()) return;
    if (this.controlsLocked) {
      this.lockHintTrigger++;
      this.changed();
      return;
    }
    if (this.isCustomizingControls) {
      this.closeCustomizeControls();
      return;
    }
    this.ports.close();
  }

  /** The in-place layout editor takes the chrome's place; nothing plays or advances meanwhile. */
  openCustomizeControls = (): void => {
    if (!this.mounted || this.isCustomizingControls || this.controlsLocked) return;
    this.menuOpened();
    this.cancelSlideshowTimer();
    void this.ports
      .activePlayer()
      ?.pause()
      .catch(() => {});
    this.isCustomizingControls = true;
    this.updatePagerPhysics();
    this.changed();
  };

  closeCustomizeControls = (): void => {
    if (!this.mounted || !this.isCustomizingControls) return;
    this.isCustomizingControls = false;
    this.updatePagerPhysics();
    this.menuClosed();
    this.changed();
  };

  /** The stored viewer settings changed (read, or rearranged in the editor): the chrome follows. */
  onSettingsChanged(): void {
    if (!this.mounted) return;
    this.updatePagerPhysics();
    this.changed();
  }

  /** A chrome band's measured height; kept only when it moved by half a pixel or more. */
  reportChromeSize({ top, bottom }: { top?: number | null; bottom?: number | null }): void {
    const nextTop = top ?? this.topChromeHeight;
    const nextBottom = bottom ?? this.bottomChromeHeight;
    if (
      Math.abs(nextTop - this.topChromeHeight) < 0.5 &&
      Math.abs(nextBottom - this.bottomChromeHeight) < 0.5
    )
      return;
    this.topChromeHeight = nextTop;
    this.bottomChromeHeight = nextBottom;
    this.changed();
  }

  // Closing

  private readonly onContainerLocked = (volId: number): void => {
    if (volId !== this.ports.container.volId || this.containerLocked) return;
    this.containerLocked = true;
    this.changed();
    if (this.closeScheduled) return;
    this.closeScheduled = true;
    queueMicrotask(() => {
      if (this.mounted) this.ports.removeRoute();
    });
  };

  private readonly onContainerDetached = (volId: number): void => {
    if (volId === this.ports.container.volId && this.mounted) this.ports.popToFirstRoute();
  };

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.pressedKeys.clear();
    this.ports.events.removeContainerLockedListener(this.onContainerLocked);
    this.ports.events.removeUsbContainerDetachedListener(this.onContainerDetached);
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.cancelHideTimer();
    this.cancelSlideshowTimer();
    if (this.prefetchDebounce !== null) this.timers.clearTimeout(this.prefetchDebounce);
    this.prefetchDebounce = null;
    this.clearOsdMessage();
    this.listeners.clear();
  }
}
