/**
 * Runs one media viewer over the caller's page: the session, playlist, image addresses, warm-up
 * and screen state are made for it, its route is pushed (closing when the container locks or is
 * unplugged), and when the route is gone everything is let go again, every image address with it.
 */
import Box from '@mui/material/Box';
import type { AppLocalizations } from '../../../../base/l10n';
import { TaskPriority } from '../../../../base/utils/async/task_priority';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import { vaultEngineChannel } from '../../../../engine_client/api/channel/engine_channel';
import { VaultHashApi } from '../../../../engine_client/api/containers/vault_hash_api';
import { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import type { NavigatorController, Route } from '../../../../kit/toolkit/route_stack';
import { openMenuCount } from '../../../../kit/widgets/menus/open_menu_count';
import {
  type ContainerGoneEvents,
  pushRouteClosingOnContainerLock,
} from '../../../../kit/widgets/navigation/route_closing_on_lock';
import {
  type AdaptiveSheetContext,
  useAdaptiveSheetContext,
} from '../../../../kit/widgets/sheets/adaptive_sheet';
import { FullResImageCache } from '../../../../kit/widgets/thumbnail/full_res_image_cache';
import { newQueueTicket } from '../../../../kit/widgets/thumbnail/priority_task_queue';
import { ThumbnailConcurrency } from '../../../../kit/widgets/thumbnail/thumbnail_concurrency';
import { damageWords } from '../../../../models/containers/damage_words';
import { ResumePlaybackMode } from '../../../../models/media_viewer/media_viewer_action';
import { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { PlaylistScrollMode, VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import { appSecureStorage } from '../../../../services/secrets/app_secure_storage';
import type { FileManagerToolbarService } from '../../../../services/settings/file_manager_toolbar_service';
import { PlaybackThrottleController } from '../../../../services/signals/playback_throttle_controller';
import { MediaAspectRatioCache } from '../../../../services/thumbnails/media_aspect_ratio_cache';
import { ThumbnailCacheService } from '../../../../services/thumbnails/thumbnail_cache_service';
import { type MediaViewerRequest, settingsOpeners } from '../../../browser';
import { CoverPalette } from '../../../library';
import { vaultRepairOf } from '../../../tool_entry';
import { addressFileReads } from '../../image_display/encrypted_image/address_file_reads';
import {
  type ContainerImageSource,
  ContainerImageSourceScope,
} from '../../image_display/encrypted_image/container_image_source';
import { HeroOrigin, heroRectOf, mediaHeroTag } from '../../image_display/hero/hero_flight';
import { startHeroReturn } from '../../image_display/hero/hero_return_flight';
import { ViewerImageSpecialModes } from '../../image_display/special_modes/image_special_modes_layer';
import { MotionClipControl } from '../../image_display/special_modes/motion_clip_control';
import { specialModesSource } from '../../image_display/special_modes/special_modes_source';
import { parkMediaElement } from '../../playback/background/media_element_parking';
import { BackgroundPlaybackHost } from '../../playback/background_playback_host';
import { mediaElementForTexture } from '../../playback/channels/html_media_player';
import { playerChannel } from '../../playback/channels/player_channel';
import type { NativeVideoController } from '../../playback/controller/native_video_controller';
import { AudioEqualizerSettings } from '../../playback/equalizer/audio_equalizer_settings';
import { showAudioEqualizerSheet } from '../../playback/equalizer/audio_equalizer_sheet';
import { fitRectToAspect } from '../../playback/floating/floating_geometry';
import { screenWakeLock } from '../../playback/keep_awake/screen_wake_lock';
import { mediaPathFor } from '../../playback/manager/playback_position_rules';
import { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import type { CoverSource } from '../../playback/page_state/media_player_page_state';
import { VideoFrameProbe } from '../../playback/page_state/video_frame_probe';
import { PictureInPictureCoordinator } from '../../playback/pip/picture_in_picture_coordinator';
import {
  orientationsFor,
  ViewerPlaybackControl,
} from '../../playback/viewer_control/viewer_playback_control';
import { acquireMediaViewerSession } from '../../shared/session/media_viewer_session';
import { ViewerRunActions } from '../actions/viewer_run_actions';
import { ExpandFlightFrame } from '../background/expand_flight_frame';
import { FloatingClose, FloatingHandOff } from '../background/floating_hand_off';
import { CarouselThumb } from '../carousel/carousel_thumb';
import { ContainerImageAddresses, type ContentAddressPort } from '../loading/container_image_addresses';
import { MediaSessionHooks } from '../pager/media_session_hooks';
import { controllerPlayer } from '../playback/controller_player';
import { MediaPage, type MediaPageContext } from '../playback/media_page';
import { FolderPlaylistLoader } from '../playlist/folder_playlist_loader';
import { PlaylistController } from '../playlist/playlist_controller';
import { type PositionStore, RememberedPositions, startPositionFor } from '../positions/remembered_positions';
import { askResumePlayback } from '../positions/resume_playback_dialog';
import { MediaPrefetchController } from '../prefetch/media_prefetch_controller';
import { containerThumbnailWarmPorts } from '../prefetch/thumbnail_warm_ports';
import { MediaViewerScreenState } from '../state/media_viewer_screen_state';
import type { ViewerPlayer } from '../state/viewer_player';
import { MediaViewerScreen } from './media_viewer_screen';
import { requestOrientations } from './screen_orientation';

export interface MediaViewerRunHost {
  readonly l10n: AppLocalizations;
  readonly toast: (message: string) => void;
  readonly navigator: NavigatorController;
  readonly events: ContainerGoneEvents;
  /** The viewer settings (resume mode, keep-awake); without them the defaults hold and nothing is stored. */
  readonly toolbarService?: FileManagerToolbarService | null;
  /** The host's content addresses, secret store and hashing; the tests give their own. */
  readonly addresses?: ContentAddressPort;
  readonly positionStore?: PositionStore;
  readonly hasher?: { hashBytesSha256(bytes: Uint8Array): Promise<string> };
}

export const mediaViewerRouteName = 'mediaViewer';

/** Hands the sheet context of the viewer's place in the tree to the code that opens sheets. */
function SheetContextProbe({ onContext }: { readonly onContext: (context: AdaptiveSheetContext) => void }) {
  onContext(useAdaptiveSheetContext());
  return null;
}

/** Completes when the viewer has closed: true when it changed a file the opener shows. */
export async function runMediaViewer(
  host: MediaViewerRunHost,
  request: MediaViewerRequest,
): Promise<boolean> {
  const { navigator, events, l10n } = host;
  const { container } = request;
  const libraryQueue = request.libraryQueue === true;
  const held = acquireMediaViewerSession(container.uri);
  const addresses = new ContainerImageAddresses(container.volId, host.addresses);
  const files = new VaultFileIoApi(vaultEngineChannel);
  // Grid thumbnails still waiting for a video slot would hold up the viewer's own work.
  ThumbnailConcurrency.videoLimiter.cancelAllTiers();
  /** Raised (once a frame at most) when the continuous list learned proportions. */
  const geometryVersion = new ValueSignal(0);
  let geometryRebuildScheduled = false;
  const scheduleGeometryRebuild = () => {
    if (geometryRebuildScheduled) return;
    geometryRebuildScheduled = true;
    requestAnimationFrame(() => {
      geometryRebuildScheduled = false;
      geometryVersion.value = geometryVersion.value + 1;
    });
  };
  const aspectRatioOf = (path: string) => container.aspectRatioOf(path, MediaAspectRatioCache.lookupByFolder);
  const prefetch = new MediaPrefetchController({
    urlFor: (path) => addresses.urlFor(path),
    // Into the cache the pages draw from, so a swipe shows the neighbour without a second fetch.
    decode: async (_url, path) => {
      await FullResImageCache.load(
        newQueueTicket(),
        container,
        addressFileReads((p) => addresses.urlFor(p), files, addresses.fetchBytes),
        path,
        () => state.isMounted && playlist.items.includes(path),
        TaskPriority.adjacent,
      );
    },
    thumbnails: containerThumbnailWarmPorts(container, request.thumbnails, files),
    onAspectRatioLearned: scheduleGeometryRebuild,
  });
  const loader = new FolderPlaylistLoader({
    listNames: (folder) => files.listDirectory(container, folder),
    kindFilter: request.filter,
    sortBy: request.sortBy,
    sortAscending: request.sortAscending,
    pinnedPaths: request.pinnedPaths,
  });
  const playlist = new PlaylistController(
    request.paths,
    request.initialIndex,
    request.folder === '' ? null : request.folder,
    loader,
  );
  const background = BackgroundPlaybackHost.instance;
  const pip = PictureInPictureCoordinator.instance;
  background.viewerOpened();
  // A viewer opened on the file a background session plays takes that session's player over.
  const initialPath = request.paths[request.initialIndex] ?? null;
  const adopted =
    request.isArchivePreview || initialPath === null
      ? null
      : background.reclaimSession(container, initialPath);
  const adoptedFile = adopted === null ? null : initialPath;
  const manager = adopted?.manager ?? new VideoPlaybackManager();
  const frameProbe = new VideoFrameProbe();
  const players = new WeakMap<NativeVideoController, ViewerPlayer>();
  const activePlayer = (): ViewerPlayer | null => {
    const controller = manager.activeController.value;
    if (controller === null || manager.currentPath.value !== playlist.currentPath) return null;
    let player = players.get(controller);
    if (player === undefined) {
      player = controllerPlayer(controller);
      players.set(controller, player);
    }
    return player;
  };
  const positions = new RememberedPositions(
    host.positionStore ?? appSecureStorage,
    host.hasher ?? new VaultHashApi(vaultEngineChannel),
    container.uri,
    request.isArchivePreview,
  );
  const toolbar = host.toolbarService ?? null;
  const viewerConfig = async () =>
    toolbar === null ? null : (await toolbar.load()).mediaViewerToolbarConfig;
  // Read once at the start; until then (and without a settings store) the defaults hold.
  let settings = new MediaViewerToolbarConfig();
  void viewerConfig()
    .then((loaded) => {
      if (loaded === null) return;
      settings = loaded;
      state.onSettingsChanged();
    })
    .catch(() => {});
  // An arrangement from the layout editor shows at once; its saves run one after another.
  let configSaves: Promise<void> = Promise.resolve();
  const storeViewerConfig = (next: MediaViewerToolbarConfig) => {
    settings = next;
    state.onSettingsChanged();
    if (toolbar === null) return;
    configSaves = configSaves
      .then(async () => {
        const stored = await toolbar.load();
        await toolbar.saveConfig(stored.copyWith({ mediaViewerToolbarConfig: next }));
      })
      .catch((error) => logSwallowed('MediaViewer', error));
  };
  const resumeMode = async () =>
    (await viewerConfig().catch(() => null))?.resumePlaybackMode ?? ResumePlaybackMode.askEveryTime;
  /** Saves where the outgoing item stands before another starts or the viewer closes. */
  const saveOutgoingPosition = async () => {
    const controller = manager.activeController.value;
    const file = manager.currentPath.value;
    if (controller === null || file === null || !controller.value.isInitialized) return;
    await positions.saveResumePosition(file, controller.value.position, controller.value.duration);
  };
  const hooks = new MediaSessionHooks({
    isArchivePreview: request.isArchivePreview,
    sendMediaNavigation: (args) => playerChannel.invokeMethod('setMediaNavigation', { ...args }),
    pictureInPicture: {
      register: (_path, autoEnter) => {
        const controller = manager.activeController.value;
        if (controller !== null) pip.claim(state, controller, autoEnter);
      },
      release: () => pip.release(state),
    },
  });
  const playCurrent = async () => {
    await saveOutgoingPosition();
    const path = playlist.currentPath;
    if (path === null) return;
    hooks.syncMediaNavigation(playlist.items.length, playlist.currentIndex, settings.loopPlaylist);
    const playable = MediaViewerConstants.isVideo(path) || MediaViewerConstants.isAudio(path);
    // One medium plays at a time: a background session or preview stops for the viewer's own.
    if (playable && background.hasActivePlayback) await background.stopAllPlayback();
    await PlaybackThrottleController.setPlaybackActive(playable);
    if (!playable) {
      await manager.pause();
      return;
    }
    const { playbackSpeed, videoPlaybackMode } = held.session.state;
    const remembered = await positions.readSavedPosition(path);
    if (playlist.currentPath !== path) return;
    await manager.load({
      initialPosition: startPositionFor(remembered, await resumeMode(), path === adoptedFile),
      path,
      mediaPath: mediaPathFor(container, path),
      isLocalStorage: container.volId < 0,
      volId: container.volId,
      // Playback starts once the player is ready and the resume question (if any) is answered.
      autoPlay: false,
      speed: playbackSpeed,
      looping: videoPlaybackMode === VideoPlaybackMode.loop,
      mediaSession: !request.isArchivePreview,
      equalizer,
    });
  };
  let sheets: AdaptiveSheetContext | null = null;
  let equalizer = AudioEqualizerSettings.defaults;
  const openEqualizer = async () => {
    if (sheets === null) return;
    await showAudioEqualizerSheet(sheets, {
      settings: equalizer,
      onChanged: (next) => void manager.activeController.value?.setEqualizer(next).catch(() => {}),
      onCommit: (next) => {
        equalizer = next;
        actions.commitEqualizer(next);
      },
    });
  };
  let route: Route<void> | null = null;
  const removeRoute = () => {
    if (!route?.isActive) return;
    // Only a back request flies the picture or poster home: not a dismissing swipe, the floating window,
    // a lock, or the hidden queue of the library.
    const current = playlist.currentPath;
    if (
      actions.handOff.isHandingOff &&
      floating.floatingClose.value === FloatingClose.none &&
      !state.containerLocked &&
      !libraryQueue &&
      current !== null
    )
      startHeroReturn(mediaHeroTag(container, current));
    navigator.remove(route);
  };
  const actions: ViewerRunActions = new ViewerRunActions({
    request,
    container,
    playlist,
    session: held.session,
    manager,
    files,
    imageAddresses: addresses,
    l10n,
    state: () => state,
    control: () => control,
    settings: () => settings,
    removeRoute,
    events,
    saveResumePosition: (path, position, duration) => positions.saveResumePosition(path, position, duration),
    onSettings: (next) => {
      if (next === settings) return;
      settings = next;
      equalizer = next.equalizer;
      state.onSettingsChanged();
    },
  });
  const state = new MediaViewerScreenState({
    container,
    playlist,
    session: held.session,
    isArchivePreview: request.isArchivePreview,
    l10n,
    events,
    activePlayer,
    playCurrent,
    // Warming waits for a media start to let go of the throttle, then works around the item current by then.
    prefetchNeighbours: (_current, _items, keep) =>
      void PlaybackThrottleController.whenIdle().then(() => {
        if (state.isMounted) prefetch.prefetchNeighbours(playlist.currentIndex, playlist.items, keep);
      }),
    removeRoute,
    popToFirstRoute: () => navigator.popUntil((top) => top === navigator.routes[0]),
    close: () => void actions.handOff.handOffPlaybackAndClose(),
    isAppMenuOpen: () => openMenuCount() > 0,
    loopPlaylist: () => settings.loopPlaylist,
    swipeToSeekEnabled: () => settings.swipeToSeekEnabled,
    notAvailable: () => host.toast(l10n.notAvailableYet),
    onCurrentPathChanged: request.onIndexChanged,
    openEqualizer,
    handlers: actions.handlers,
    settingWrites: actions.settingWrites,
    showSuccess: actions.showSuccess,
  });
  // The current image's motion-photo clip, played by the viewer's player.
  const motionClip = new MotionClipControl({
    manager,
    currentPath: () => playlist.currentPath,
    volId: container.volId,
    mediaPathFor: (path) => mediaPathFor(container, path),
    decoderModes: () => ({ video: settings.videoDecoderMode, audio: settings.audioDecoderMode }),
    pauseOthers: () => {
      held.session.setAutoAdvancing(false);
      state.cancelSlideshowTimer();
    },
    setPlaybackActive: (active) => void PlaybackThrottleController.setPlaybackActive(active),
  });
  const control = new ViewerPlaybackControl({
    manager,
    session: () => held.session.state,
    setMuted: (muted) => held.session.setMuted(muted),
    currentPath: () => playlist.currentPath,
    playlistLength: () => playlist.items.length,
    isMounted: () => state.isMounted,
    isClosing: () => state.containerLocked,
    isAppInForeground: () => globalThis.document?.visibilityState !== 'hidden',
    headlessLaunch: libraryQueue,
    isArchivePreview: request.isArchivePreview,
    keepAwakeSettings: () => settings,
    setKeepScreenOn: screenWakeLock(),
    syncPictureInPicture: () =>
      hooks.syncPictureInPicture(
        {
          currentFile: manager.currentPath.value,
          hasLivePlayer: manager.activeController.value !== null,
        },
        settings.pictureInPictureEnabled,
      ),
    motionClipPath: () => motionClip.path,
    abLoopComplete: () =>
      state.controls.abLoopState.startMs !== null && state.controls.abLoopState.endMs !== null,
    resetAbLoop: () => state.onCurrentMediaFileChanged(),
    onItemEnded: () => state.onPlaybackEnded(),
    setViewerAudible: (audible) =>
      background.setViewerAudible(state, background.tabNamed(request.tabId), audible),
    // A library queue's viewer leaves as soon as its first item plays; one that fails just goes.
    maybeHandOffOnLeave: () => {
      if (!libraryQueue || actions.handOff.isLeaving) return;
      const controller = manager.activeController.value;
      if (controller?.value.isInitialized && manager.currentPath.value === playlist.currentPath)
        actions.handOff.closeWithoutWaiting();
    },
    closeHeadless: removeRoute,
    saveResumePosition: (path, position, duration) => positions.saveResumePosition(path, position, duration),
    rememberedPosition: (path) => positions.readSavedPosition(path),
    resumePlaybackMode: resumeMode,
    setResumePlaybackMode: async (mode) => {
      if (toolbar === null) return;
      const config = await toolbar.load();
      await toolbar.saveConfig(
        config.copyWith({
          mediaViewerToolbarConfig: config.mediaViewerToolbarConfig.copyWith({ resumePlaybackMode: mode }),
        }),
      );
    },
    askResumePlayback: (position) => askResumePlayback(navigator, position),
    storeMuted: async (muted) => actions.settingWrites.storeMuted(muted),
    storePlaybackMode: (mode) => actions.storePlaybackMode(mode),
    storeMotionPhotoAutoplay: (enabled) => actions.saveMotionPhotoAutoplay(enabled),
    requestOrientations,
  });
  // The adopted player plays on where it stood: no resume question for it.
  if (adopted !== null) control.resumeHandled = true;
  // The current video's place on screen, for the flights to and from the floating window.
  frameProbe.register(state, () => {
    const controller = manager.activeController.value;
    const element = mediaElementForTexture(controller?.backend.textureId ?? null);
    // Only the viewer's own page counts: the floating window may still hold the element.
    if (controller === null || !element?.closest('[data-testid="media-viewer-screen"]')) return null;
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return null;
    return fitRectToAspect(
      { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
      controller.value.aspectRatio,
    );
  });
  const floating = new FloatingHandOff({
    host: background,
    manager,
    probe: frameProbe,
    boundForFloatingWindow: () => actions.handOff.leaveSession?.floatingPlayer === true,
    isMounted: () => state.isMounted,
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
  });
  actions.handOff.onLeaving = () => {
    floating.enterFloatingPlayer();
    // The player goes on without the viewer's page: its element must not leave the page with it.
    if (actions.handOff.leaveSession !== null) parkMediaElement(manager.activeController.value);
  };
  const flyBackFrom = adopted?.floatingPlayer ? background.pendingFloatingExit : null;
  // The continuous list learns the proportions of the scope's items ahead, once per scope.
  const continuousMode = () => held.session.state.scrollMode === PlaylistScrollMode.verticalContinuous;
  let aspectPreloadScope: string | null = null;
  const preloadCarouselAspectRatios = (startIndex?: number) => {
    if (!continuousMode()) return;
    const scope = playlist.scope;
    if (startIndex === undefined && scope === aspectPreloadScope) return;
    aspectPreloadScope = scope;
    void prefetch
      .preloadAspectRatios(
        playlist.items,
        () => state.isMounted && continuousMode() && playlist.scope === scope,
        scheduleGeometryRebuild,
        startIndex ?? playlist.currentIndex,
      )
      .catch(() => {});
  };
  let shownMode = held.session.state.scrollMode;
  const unsubscribeMode = held.session.subscribe((session) => {
    if (session.scrollMode === shownMode) return;
    shownMode = session.scrollMode;
    state.pager.updatePagerPhysics();
    preloadCarouselAspectRatios();
  });
  const unsubscribePlaylist = playlist.subscribe(() => {
    motionClip.onCurrentChanged();
    preloadCarouselAspectRatios();
  });
  // The viewer may turn every way while it is open.
  requestOrientations(orientationsFor(2));
  preloadCarouselAspectRatios();
  // The view follows what the player does, not every tick of its position.
  let watched: NativeVideoController | null = null;
  let shown = '';
  const onValue = () => {
    const v = watched?.value;
    const next = v ? `${v.isInitialized}${v.isPlaying}${v.hasError}${watched?.backend.textureId}` : '';
    if (next === shown) return;
    shown = next;
    state.onPlayerChanged();
    // Picture-in-picture starts from where the video is drawn.
    const rect = frameProbe.measureVideoRect();
    if (rect !== null) pip.updateSourceRect(state, rect, globalThis.devicePixelRatio ?? 1);
  };
  const onController = (controller: NativeVideoController | null) => {
    watched?.removeListener(onValue);
    watched = controller;
    controller?.addListener(onValue);
    if (controller === null) return;
    state.onCurrentMediaFileChanged();
    onValue();
  };
  manager.activeController.addListener(onController);
  // An adopted player is live already: the view and the playback control follow it from the start.
  if (adopted !== null) {
    onController(manager.activeController.value);
    control.onActiveVideoControllerChanged();
  }
  const urlFor = (path: string) => addresses.urlFor(path);
  const covers: CoverSource = {
    fileSize: (path) => files.getFileSize(container, path),
    readChunk: (path, offset, length) => files.readFileChunk(container, path, offset, length),
    palette: (cover) => CoverPalette.fromBytes(cover.bytes, cover.mimeType),
  };
  const { quality, cacheMode } = request.thumbnails;
  // Read before the viewer covers the page; a hidden queue has nothing to fly. Pictures and
  // posters share it: only the file opened takes it, once.
  const heroOrigin =
    libraryQueue || initialPath === null
      ? null
      : new HeroOrigin(initialPath, heroRectOf(mediaHeroTag(container, initialPath)));
  const pages: MediaPageContext = {
    volId: container.volId,
    manager,
    state,
    settings: () => settings,
    errorTexts: {
      mediaStreamInitFailed: l10n.mediaStreamInitFailed,
      mediaVideoDecoderUnavailable: l10n.mediaVideoDecoderUnavailable,
      mediaCannotOpenFile: l10n.mediaCannotOpenFile,
      damaged: (error) => damageWords(error, l10n),
    },
    covers,
    posters: {
      cached: (path) => ThumbnailCacheService.lookupMemory(container, path, quality)?.bytes ?? null,
      fetch: async (path) =>
        (await ThumbnailCacheService.fetch(container, path, cacheMode, quality))?.bytes ?? null,
    },
    warmThumbnail: request.isArchivePreview ? null : (path) => prefetch.prefetchThumbnail(path),
    captionFiles: covers,
    aspectRatioOf,
    onMutedChanged: (muted) => void control.onPlayerMuteChanged(muted),
    heroOrigin,
    floatingClose: floating.floatingClose,
    openAs: request.onOpenAs
      ? (path) => {
          request.onOpenAs?.(path);
          removeRoute();
        }
      : null,
    openAsLabel: l10n.openAsMenuItem,
    checkAndRepair: vaultRepairOf(l10n, container),
    checkAndRepairLabel: l10n.checkAndRepair,
  };
  const renderMedia = (path: string, isCurrent: boolean, dismissProgress: number) => (
    <MediaPage path={path} context={pages} isCurrent={isCurrent} dismissProgress={dismissProgress} />
  );
  const imageSource: ContainerImageSource = {
    container,
    heroOrigin,
    warmThumbnail: pages.warmThumbnail,
    quality: request.thumbnails.quality,
    cacheMode: request.thumbnails.cacheMode,
    warnUnavailable: (reason) =>
      actions.showWarning(
        reason === 'outOfMemory' ? l10n.imagePreviewOutOfMemory : l10n.imagePreviewTooLarge,
      ),
  };
  const isTopRoute = () => route !== null && navigator.routes.at(-1) === route;
  try {
    const closed = pushRouteClosingOnContainerLock<void>(
      navigator,
      {
        name: mediaViewerRouteName,
        onWillPop: () => {
          state.handleBack();
          return false;
        },
        build: () => {
          return (
            <Box
              data-testid="media-viewer-screen"
              sx={
                libraryQueue
                  ? { position: 'fixed', inset: 0, visibility: 'hidden', pointerEvents: 'none' }
                  : { position: 'fixed', inset: 0, bgcolor: 'common.black' }
              }
            >
              <ExpandFlightFrame handOff={floating} entering={adopted !== null && flyBackFrom === null}>
                <SheetContextProbe
                  onContext={(context) => {
                    sheets = context;
                  }}
                />
                <actions.PageProbe />
                <ContainerImageSourceScope value={imageSource}>
                  <MediaViewerScreen
                    state={state}
                    headless={libraryQueue}
                    urlFor={urlFor}
                    fetchBytes={addresses.fetchBytes}
                    isTopRoute={isTopRoute}
                    renderOtherPage={renderMedia}
                    renderImageOverlay={(path) => (
                      <ViewerImageSpecialModes
                        motionClip={motionClip}
                        fileKey={`${container.uri}\n${path}`}
                        filePath={path}
                        source={specialModesSource(files, container, path)}
                        showUI={held.session.state.showUI}
                        motionPhotoAutoplay={control.motionPhotoAutoplay}
                        setMotionPhotoAutoplay={(on) => void control.setMotionPhotoAutoplay(on)}
                        claimGestures={(claimed) => state.pager.claimGestures(path, claimed)}
                        playbackManager={manager}
                        onSetUIVisible={(visible) => state.setUIVisibility(visible)}
                      />
                    )}
                    settings={() => settings}
                    chrome={{
                      playbackManager: manager,
                      isArchivePreview: request.isArchivePreview,
                      onConfigChanged: storeViewerConfig,
                      onOpenPlayerSettings: () =>
                        settingsOpeners().openMediaViewerToolbarSettings({
                          l10n,
                          toast: host.toast,
                          navigator,
                        }),
                    }}
                    onSwipeDismiss={() => actions.handOff.closeWithoutWaiting()}
                    aspectRatioOf={aspectRatioOf}
                    geometryVersion={geometryVersion}
                    onNaturalSize={(path, width, height) => {
                      if (aspectRatioOf(path) !== null) return;
                      MediaAspectRatioCache.put(container, path, width, height);
                      scheduleGeometryRebuild();
                    }}
                    renderThumb={(path) => (
                      <CarouselThumb
                        container={container}
                        path={path}
                        quality={request.thumbnails.quality}
                        cacheMode={request.thumbnails.cacheMode}
                      />
                    )}
                  />
                </ContainerImageSourceScope>
              </ExpandFlightFrame>
            </Box>
          );
        },
      },
      container.volId,
      events,
    );
    // The push is synchronous: the viewer's route is the top one now.
    route = (navigator.routes.at(-1) as Route<void> | undefined) ?? null;
    state.onCurrentItemSettled();
    state.prefetchAroundCurrent();
    if (flyBackFrom !== null && flyBackFrom.manager === manager)
      void floating.runExpandFlight(flyBackFrom.rect);
    await closed;
    return actions.changedFiles;
  } finally {
    await saveOutgoingPosition().catch(() => {});
    control.dispose();
    unsubscribeMode();
    unsubscribePlaylist();
    requestOrientations(orientationsFor(2));
    // The screen's own brightness again; nothing to do where the player cannot set it.
    void playerChannel.invokeMethod('setScreenBrightness', { brightness: -1.0 }).catch(() => {});
    manager.activeController.removeListener(onController);
    onController(null);
    state.dispose();
    actions.dispose();
    floating.dispose();
    frameProbe.unregister(state);
    background.endFloatingExit();
    pip.release(state);
    // A session the background host took owns the player from here on.
    if (!(await actions.takeOverPlayback())) manager.dispose();
    background.endFloatingEntry();
    background.setViewerAudible(state, null, false);
    background.viewerClosed();
    held.release();
    await addresses.releaseAll();
  }
}
