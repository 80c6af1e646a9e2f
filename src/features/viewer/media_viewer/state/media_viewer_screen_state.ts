/**
 * The media viewer's screen state: chrome visibility and its auto-hide, open menus, the controls
 * lock, the pager lock, the slideshow, A-B repeat, neighbour prefetch and closing when the
 * container locks or its device goes; what the actions and the keys do is
 * `actions/viewer_action_dispatch.ts` and `keyboard/viewer_key_dispatch.ts`. The view draws from it and reports to it;
 * timers and the player are given to it, so every rule here runs without a page.
 */
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { PlaylistTransitionEffect } from '../../../../models/file_manager/file_manager_enums';
import type { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import { type PlaylistScrollMode, VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import { VideoPlaybackProgress } from '../../../library';
import type { AdvancedSettingsPage } from '../../panels/advanced_settings/advanced_settings_controller';
import type { MediaViewerSession } from '../../shared/session/media_viewer_session';
import { browserTimers, type ViewerTimers } from '../../shared/viewer_timers';
import { emptyAbLoop } from '../ab_repeat/ab_loop_state';
import type { ViewerKeyEvent } from '../keyboard/viewer_key_map';
import type { PlaylistController, PlaylistScope } from '../playlist/playlist_controller';
import type { MediaViewerScreenPorts } from './media_viewer_screen_ports';
import { isViewerActionAllowed, openViewerPanel, runViewerAction } from './viewer_action_dispatch';
import { handleViewerKey } from './viewer_key_dispatch';
import { ViewerPagerLock } from './viewer_pager_lock';
import type { ViewerPlayer } from './viewer_player';
import { ViewerPlayerControls } from './viewer_player_controls';

const hideDelayMs = 3000;
const prefetchDebounceMs = 150;
const autoAdvanceAfterEndMs = 300;
const maxOpenMenus = 999;

export class MediaViewerScreenState {
  openMenuCount = 0;
  controlsLocked = false;
  isCustomizingControls = false;
  lockHintTrigger = 0;
  /** Seeking, volume, speed and A-B repeat, with their short notices. */
  readonly controls: ViewerPlayerControls;
  /** Whether the pager may be dragged, and the reports that decide it. */
  readonly pager: ViewerPagerLock;
  /** What the seek bar shows; the current player page writes it. */
  readonly videoProgress = new ValueSignal<VideoPlaybackProgress>(VideoPlaybackProgress.zero);
  /** Heights of the top and bottom chrome bands as last measured. */
  topChromeHeight = 72;
  bottomChromeHeight = 150;
  /** The container has been locked: the screen is black until its route is gone. */
  containerLocked = false;
  closeScheduled = false;
  readonly pressedKeys = new Set<string>();

  private mounted = true;
  private hideTimer: unknown = null;
  /** The chrome shows because a mouse moved, not because the user asked: it goes when the mouse rests. */
  private shownByPointer = false;
  private slideshowTimer: unknown = null;
  private prefetchDebounce: unknown = null;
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
    this.controls = new ViewerPlayerControls(this, ports, this.timers, () => this.changed());
    this.pager = new ViewerPagerLock(
      this,
      () => ports.swipeToSeekEnabled(),
      () => this.changed(),
    );
    this.rememberedPath = ports.playlist.currentPath;
    ports.events.addContainerLockedListener(this.onContainerLocked);
    ports.events.addUsbContainerDetachedListener(this.onContainerDetached);
    this.unsubscribes.push(ports.playlist.subscribe(() => this.onPlaylistUpdate()));
    this.unsubscribes.push(ports.session.subscribe(() => this.changed()));
    this.pager.updatePagerPhysics();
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

  currentIsImage(): boolean {
    const path = this.playlist.currentPath;
    return path !== null && MediaViewerConstants.isImage(path);
  }

  // Chrome

  setUIVisibility(show: boolean): void {
    if (!this.mounted || (show && this.controlsLocked)) return;
    this.shownByPointer = false;
    this.sessionNotifier.setShowUI(show);
    if (show) this.startHideTimer();
    else this.cancelHideTimer();
  }

  /**
   * A tap or click on the page: it toggles the chrome, except that chrome the mouse brought up is
   * kept, as asked for (moving the mouse to click would otherwise show it and hide it at once).
   * A key still toggles it through `setUIVisibility`.
   */
  toggleUIByTap(): void {
    if (this.shownByPointer && this.session.showUI) {
      this.shownByPointer = false;
      this.startHideTimer();
      return;
    }
    this.setUIVisibility(!this.session.showUI);
  }

  /**
   * A mouse moved over the viewer with no button down: the chrome shows as a desktop viewer's does, and goes again
   * once the mouse has rested for the hide delay, for every kind of item. Over the chrome itself
   * (`overChrome`) it stays while the mouse rests there. Chrome shown by a click or a key keeps
   * its own rule (hidden after the delay only while a video plays).
   */
  pointerMoved(overChrome: boolean): void {
    if (!this.mounted || this.controlsLocked) return;
    if (!this.session.showUI) {
      this.sessionNotifier.setShowUI(true);
      this.shownByPointer = true;
    }
    if (!this.shownByPointer) return;
    if (overChrome) this.cancelHideTimer();
    else this.startHideTimer();
  }

  startHideTimer = (): void => {
    this.cancelHideTimer();
    if (this.openMenuCount >= 1) return;
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = null;
      const player = this.ports.activePlayer();
      const hides = this.shownByPointer || player?.isPlaying === true;
      if (!this.mounted || !hides || !this.session.showUI || this.openMenuCount !== 0) return;
      this.shownByPointer = false;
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
    if (this.pager.gestureClaimPath !== null && this.pager.gestureClaimPath !== path)
      this.pager.gestureClaimPath = null;
    if (path !== this.rememberedPath) {
      this.rememberedPath = path;
      this.pager.pagerLockedByZoom = false;
      this.controls.abLoopState = emptyAbLoop;
    }
    this.pager.updatePagerPhysics();
    this.changed();
  }

  /** The player of the current item, when it has one. */
  activePlayer(): ViewerPlayer | null {
    return this.ports.activePlayer();
  }

  /** The player started, stopped, failed or became another one: the view draws it again. */
  onPlayerChanged(): void {
    if (!this.mounted) return;
    this.pager.updatePagerPhysics();
    this.changed();
  }

  /** The player's file changed: its loop points and progress belong to the old one. */
  onCurrentMediaFileChanged(): void {
    this.controls.abLoopState = emptyAbLoop;
    this.videoProgress.value = VideoPlaybackProgress.zero;
    this.controls.clearMessages();
    this.changed();
  }

  // Actions

  isActionAllowed(action: MediaViewerAction): boolean {
    return isViewerActionAllowed(this, this.ports, action);
  }

  showAdvancedSettings(initialPage: AdvancedSettingsPage = 'main'): void {
    const handlers = this.ports.handlers;
    const isImage = this.currentIsImage();
    openViewerPanel(
      this,
      this.ports,
      handlers ? () => handlers.showAdvancedSettings(initialPage, isImage) : undefined,
    );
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
    this.pager.updatePagerPhysics();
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

  runAction = (action: MediaViewerAction): void => runViewerAction(this, this.ports, action);

  // Keys

  /** True when the key was the viewer's. */
  handleViewerKey(event: ViewerKeyEvent, focusInTextField: boolean): boolean {
    return handleViewerKey(this, this.ports, event, focusInTextField);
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
    this.pager.updatePagerPhysics();
    this.changed();
  };

  closeCustomizeControls = (): void => {
    if (!this.mounted || !this.isCustomizingControls) return;
    this.isCustomizingControls = false;
    this.pager.updatePagerPhysics();
    this.menuClosed();
    this.changed();
  };

  /** The stored viewer settings changed (read, or rearranged in the editor): the chrome follows. */
  onSettingsChanged(): void {
    if (!this.mounted) return;
    this.pager.updatePagerPhysics();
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
    this.controls.clearMessages();
    this.listeners.clear();
  }
}
