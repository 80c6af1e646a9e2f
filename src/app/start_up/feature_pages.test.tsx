// @vitest-environment happy-dom
/**
 * With the pages handed in as the app hands them at start, every opener that would otherwise answer
 * "not available yet" opens its page instead.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../base/l10n/generated/app_localizations_en.generated';
import { ValueSignal } from '../../base/utils/async/value_signal';
import { RawEntry } from '../../base/utils/listing/raw_entry';
import { openAudioEditor } from '../../features/audio_editor';
import {
  BrowserTabsConfig,
  browserTabsProvider,
  editorOpeners,
  settingsOpeners,
  viewerOpeners,
} from '../../features/browser';
import { CameraMediaReviewView, photoEditor } from '../../features/camera';
import { CapturedMediaItem } from '../../features/camera/media/captured_media_item';
import { drawerPagesAtom, vaultSyncParts } from '../../features/dashboard';
import { openImageEditor } from '../../features/image_editor';
import { openFileManagerToolbarSettings, openMediaViewerToolbarSettings } from '../../features/settings';
import { SettingsDestination } from '../../features/settings/page_kit/settings_destination';
import { settingsPageOf } from '../../features/settings/page_kit/settings_page_registry';
import { openCaptureInbox } from '../../features/settings/quick_capture/capture_inbox_opener';
import { pushSyncRuleEditor } from '../../features/sync';
import { pushToolRoute, toolTypes } from '../../features/tool_entry';
import { openVideoEditor } from '../../features/video_editor';
import { BackgroundPlaybackHost, openMediaViewer, showFileInfoSheet } from '../../features/viewer';
import { NavigatorController } from '../../kit/toolkit/route_stack';
import { elementRect } from '../../kit/widgets/testing/element_rect';
import { renderWithKit } from '../../kit/widgets/testing/widget_test_support';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { SortBy } from '../../models/settings/app_settings_enums';
import { ThumbnailQuality } from '../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode, ThumbnailSettings } from '../../models/thumbnails/thumbnail_settings';
import { bindNotifierStore } from '../../services/providers/notifier_store';
import { testContainer } from '../../services/test_fixtures/memory_vault_files';
import { fillFeatureExtensions } from './feature_extensions';
import { handFeaturePages } from './feature_pages';

const en = new AppLocalizationsEn();
const vault = testContainer();

let root: NavigatorController;
let toasts: string[];
const host = () => ({ l10n: en, toast: (message: string) => toasts.push(message) });

beforeEach(() => {
  root = new NavigatorController({ name: 'root', build: () => null });
  toasts = [];
  handFeaturePages(createStore(), () => root);
});

afterEach(() => {
  while (root.routes.length > 1) root.pop();
});

/** Starts `open`, then tells whether a page went on the root navigator; closes it again. */
async function opensAPage(open: () => Promise<unknown>): Promise<string> {
  const done = open();
  // A safety net far above the normal time: the first viewer loads its code on a busy machine.
  await expect.poll(() => root.routes.length > 1 || toasts.length > 0, { timeout: 15_000 }).toBe(true);
  const name = root.current.name;
  while (root.routes.length > 1) root.pop();
  await done;
  expect(toasts).toEqual([]);
  return name ?? '';
}

describe('the pages the app hands in at start', () => {
  it.each(toolTypes)('the %s tool opens its page', async (toolType) => {
    const name = await opensAPage(() =>
      pushToolRoute(host(), {
        toolType,
        primary: new ValueSignal<MountedContainer | null>(null),
        containers: new ValueSignal<readonly MountedContainer[]>([vault]),
        initialArgs: null,
      }),
    );
    expect(name).toBe(`tool-${toolType}`);
  });

  // Each opener both from its own feature and through the extension point of the lower feature that opens it.
  const syncEditors = [
    pushSyncRuleEditor,
    (...args: Parameters<typeof pushSyncRuleEditor>) => vaultSyncParts().pushRuleEditor(...args),
  ];
  it.each(syncEditors.map((open, i) => [i === 0 ? 'sync' : 'the vault screens', open] as const))(
    'the sync-rule editor opens (from %s)',
    async (_from, open) => {
      const name = await opensAPage(() => open(host(), { container: vault, path: 'Photos', name: 'Photos' }));
      expect(name).toBe('sync-rule-editor');
    },
  );

  const editors = () => [
    { from: 'its feature', image: openImageEditor, audio: openAudioEditor, video: openVideoEditor },
    {
      from: 'the browser',
      image: editorOpeners().openImageEditor,
      audio: editorOpeners().openAudioEditor,
      video: editorOpeners().openVideoEditor,
    },
  ];

  it.each(editors())('the image editor opens (from $from)', async ({ image }) => {
    await opensAPage(() =>
      image(host(), {
        container: vault,
        path: 'a.jpg',
        thumbnailQuality: ThumbnailQuality.defaults,
        fromViewer: false,
      }),
    );
  });

  it('the image editor opens on a reviewed photo (from the camera)', async () => {
    await opensAPage(() => photoEditor()(host(), new Uint8Array([1]), ThumbnailQuality.defaults));
  });

  it.each(editors())('the audio editor opens (from $from)', async ({ audio }) => {
    expect(await opensAPage(() => audio(host(), { container: vault, path: 'song.mp3' }))).toBe(
      'audio-editor',
    );
  });

  it.each(editors())('the video editor opens (from $from)', async ({ video }) => {
    expect(await opensAPage(() => video(host(), { container: vault, path: 'clip.mp4' }))).toBe(
      'video-editor',
    );
  });

  it.each([
    { from: 'settings', fileManager: openFileManagerToolbarSettings, player: openMediaViewerToolbarSettings },
    {
      from: 'the browser',
      fileManager: settingsOpeners().openFileManagerToolbarSettings,
      player: settingsOpeners().openMediaViewerToolbarSettings,
    },
  ])(
    'the file-manager settings and the player controls open (from $from)',
    async ({ fileManager, player }) => {
      expect(await opensAPage(() => fileManager({ ...host(), container: vault }))).toBe(
        'settings/fileManager',
      );
      await opensAPage(async () => player({ ...host(), navigator: root }));
    },
  );

  const noLocks = {
    addContainerLockedListener: () => {},
    removeContainerLockedListener: () => {},
    addUsbContainerDetachedListener: () => {},
    removeUsbContainerDetachedListener: () => {},
  };
  const viewers = () => [
    { from: 'its feature', media: openMediaViewer, info: showFileInfoSheet },
    { from: 'the browser', media: viewerOpeners().openMediaViewer, info: viewerOpeners().showFileInfoSheet },
  ];

  it.each(viewers())('the media viewer opens (from $from)', async ({ media }) => {
    const name = await opensAPage(() =>
      media(
        { ...host(), navigator: root, events: noLocks },
        {
          container: vault,
          paths: ['a.jpg'],
          initialIndex: 0,
          folder: '',
          thumbnails: new ThumbnailSettings(ThumbnailCacheMode.disabled, ThumbnailQuality.defaults),
          filter: null,
          sortBy: SortBy.name,
          sortAscending: true,
          pinnedPaths: new Set(),
          tabId: null,
          isArchivePreview: false,
          onIndexChanged: null,
          onFileChanged: null,
        },
      ),
    );
    expect(name).toBe('mediaViewer');
  });

  it.each(viewers())('the file information sheet opens (from $from)', async ({ info }) => {
    const name = await opensAPage(() =>
      info(
        { navigator: root, toast: (message) => toasts.push(message) },
        {
          container: vault,
          folder: '',
          entry: RawEntry.of({ name: 'a.jpg', isDir: false, size: 1, mtime: 0 }),
        },
      ),
    );
    expect(name).toBe('file-info');
  });

  it('a workspace tells the viewer’s background playback its tabs', () => {
    const config = new BrowserTabsConfig({ withHome: true, initialContainer: vault });
    const tabs = bindNotifierStore(createStore()).get(browserTabsProvider(config));
    expect(BackgroundPlaybackHost.instance.tabsOf(config)).toEqual(tabs.state.tabs.map((tab) => tab.tabId));
    expect(BackgroundPlaybackHost.instance.activeTabOf(config)).toEqual(tabs.state.activeTabId);
  });

  it('the settings hub opens from the browser', async () => {
    expect(
      await opensAPage(async () =>
        settingsOpeners().openAppSettings({ ...host(), navigator: root }, { asDialog: false }),
      ),
    ).toBe('settings');
  });

  it('the capture inbox opens from the quick-capture settings', async () => {
    await opensAPage(() => openCaptureInbox({ ...host(), navigator: root }));
  });

  it('the drawer and the home view can manage a container’s bookmarks', () => {
    const pages = createStore();
    handFeaturePages(pages, () => root);
    expect(pages.get(drawerPagesAtom).bookmarkList?.(vault)).toBeTruthy();
  });

  it('every settings page a search or link can open is there once the hub has loaded', async () => {
    await import('../../features/settings/hub/settings_pages');
    const missing = Object.values(SettingsDestination).filter((id) => settingsPageOf(id) === null);
    expect(missing).toEqual([]);
  });
});

describe('the parts the app hands in at start', () => {
  beforeEach(() => {
    fillFeatureExtensions();
    // happy-dom lays nothing out: every element measures as a timeline strip 1000 px wide.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(elementRect(1000, 84));
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it("the camera review trims a clip on the editors' video timeline and shows each clip whole", async () => {
    const long = CapturedMediaItem.video('/cam/a.mp4', 10_000, null);
    const short = CapturedMediaItem.video('/cam/b.mp4', 4_000, null);
    await renderWithKit(
      <CameraMediaReviewView
        media={[long, short]}
        onDiscardAll={() => {}}
        onClose={() => {}}
        onMediaChanged={() => {}}
        onCommit={async () => {}}
      />,
    );
    const strip = () => screen.getByRole('slider', { name: 'Video timeline' });
    const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number) =>
      fireEvent[type](strip(), { pointerId: 1, clientX: x, clientY: 40, isPrimary: true });
    // The kept range is the whole clip: its end handle lies at the strip's right edge.
    pointer('pointerDown', 995);
    pointer('pointerMove', 300);
    pointer('pointerUp', 300);
    expect([long.trimStartMs, long.trimEndMs]).toEqual([0, 3_000]);

    fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    expect(strip().getAttribute('data-view-span')).toBe('5000000');
    fireEvent.click(screen.getAllByTestId('review-strip-tile')[1]);
    expect(strip().getAttribute('data-view-span')).toBe('4000000');
  });
});
