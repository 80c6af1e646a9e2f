import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import {
  MediaDecoderMode,
  ThumbnailGenerationStrategy,
} from '../../../../models/media_viewer/media_viewer_action';
import {
  fileManagerToolbarSettingsFamily,
  fileManagerToolbarStorageAtom,
} from '../../../../services/providers/file_manager_toolbar_providers';
import { fileManagerToolbarBlobKey } from '../../../../services/settings/file_manager_toolbar_service';
import { FakeLegacyFile, FakeSecretStore } from '../../../../services/settings/testing/toolbar_storage_fakes';
import {
  type MediaViewerSettingsCommands,
  mediaViewerSettingsCommands,
} from './media_viewer_settings_commands';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setUp() {
  const secrets = new FakeSecretStore();
  secrets.values.set(
    fileManagerToolbarBlobKey,
    JSON.stringify(FileManagerToolbarConfig.defaults().copyWith({ listZoomLevel: 1.5 }).toJson()),
  );
  const configureVideoThumbnails = vi.fn();
  const store = createStore();
  store.set(fileManagerToolbarStorageAtom, {
    secretStore: secrets,
    legacyFile: new FakeLegacyFile(),
    savedContainers: { loadAll: async () => new Map([['vault://a', { uri: 'vault://a' }]]) },
    configureVideoThumbnails,
  });
  for (const scope of [null, 'vault://a']) store.sub(fileManagerToolbarSettingsFamily(scope), () => {});
  await settle();
  const viewer = (scope: string | null) =>
    store.get(fileManagerToolbarSettingsFamily(scope)).config.mediaViewerToolbarConfig;
  const storedViewer = () =>
    FileManagerToolbarConfig.fromJson(JSON.parse(secrets.values.get(fileManagerToolbarBlobKey) ?? '{}'))
      .mediaViewerToolbarConfig;
  const commands = (scope: string | null) => {
    const found = mediaViewerSettingsCommands(store, scope);
    if (found === null) throw new Error('no live scope');
    return found;
  };
  return { secrets, configureVideoThumbnails, store, viewer, storedViewer, commands };
}

describe('viewer settings commands', () => {
  it('two quick toggles show at once everywhere and are stored in order, ending with both', async () => {
    const t = await setUp();
    const unscoped = t.commands(null);
    const one = unscoped.setMediaViewerLoopPlaylist(true);
    const two = unscoped.setMediaViewerShowStatusBadge(false);
    expect([t.viewer('vault://a').loopPlaylist, t.viewer('vault://a').showStatusBadge]).toEqual([
      true,
      false,
    ]);
    await Promise.all([one, two]);
    const saved = t.secrets.writes.map(([, text]) => JSON.parse(text).mediaViewerToolbarConfig);
    expect(saved.map((v) => [v.loopPlaylist, v.showStatusBadge])).toEqual([
      [true, true],
      [true, false],
    ]);
    expect(t.storedViewer().loopPlaylist).toBe(true);
  });

  it('a setter on a scoped instance changes the unscoped one and keeps the stored layout fields', async () => {
    const t = await setUp();
    await t.commands('vault://a').setMediaViewerVideoDecoderMode(MediaDecoderMode.software);
    expect(t.viewer(null).videoDecoderMode).toBe(MediaDecoderMode.software);
    expect(t.storedViewer().videoDecoderMode).toBe(MediaDecoderMode.software);
    expect(JSON.parse(t.secrets.writes[0][1]).listZoomLevel).toBe(1.5);
  });

  const clamps: [
    string,
    (c: MediaViewerSettingsCommands, v: number) => Promise<void>,
    string,
    number,
    number,
  ][] = [
    ['skip time 0', (c, v) => c.setMediaViewerDoubleTapSkipSeconds(v), 'doubleTapSkipSeconds', 0, 1],
    ['skip time 1000', (c, v) => c.setMediaViewerDoubleTapSkipSeconds(v), 'doubleTapSkipSeconds', 1000, 600],
    [
      'volume sensitivity',
      (c, v) => c.setMediaViewerVolumeGestureSensitivity(v),
      'volumeGestureSensitivity',
      3,
      2,
    ],
    [
      'brightness sensitivity',
      (c, v) => c.setMediaViewerBrightnessGestureSensitivity(v),
      'brightnessGestureSensitivity',
      0.1,
      0.25,
    ],
    ['seek sensitivity', (c, v) => c.setMediaViewerSeekSensitivity(v), 'seekSensitivity', 3, 2],
    ['boost gain', (c, v) => c.setMediaViewerVolumeBoostGainMb(v), 'volumeBoostGainMb', 5000, 2000],
    [
      'frame position',
      (c, v) => c.setMediaViewerThumbnailFramePosition(v),
      'thumbnailFramePosition',
      0.99,
      0.9,
    ],
    [
      'edge width unclamped',
      (c, v) => c.setMediaViewerEdgeSwipeWidthFraction(v),
      'edgeSwipeWidthFraction',
      0.6,
      0.6,
    ],
  ];
  it.each(clamps)('%s is stored bounded', async (_name, set, field, given, kept) => {
    const t = await setUp();
    await set(t.commands(null), given);
    expect((t.storedViewer() as unknown as Record<string, number>)[field]).toBe(kept);
  });

  it('a new frame position applies the thumbnail variant from the clamped copy', async () => {
    const t = await setUp();
    t.configureVideoThumbnails.mockClear();
    await t.commands(null).setMediaViewerThumbnailFramePosition(0.01);
    expect(t.configureVideoThumbnails).toHaveBeenCalledWith(ThumbnailGenerationStrategy.hybrid, 0.05);
  });

  it('the carousel switch changes the top-level setting', async () => {
    const t = await setUp();
    await t.commands(null).setShowMediaCarousel(false);
    expect(t.store.get(fileManagerToolbarSettingsFamily('vault://a')).config.showMediaCarousel).toBe(false);
  });

  it('answers null for a scope nothing watches', async () => {
    const t = await setUp();
    expect(mediaViewerSettingsCommands(t.store, 'vault://other')).toBeNull();
  });
});
