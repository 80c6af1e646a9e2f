import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { MemoryMetadataSource } from '../../../services/media_metadata/image_metadata_reader/metadata_source';
import { readMetadataDirectories } from '../../../services/media_metadata/image_metadata_reader/read_metadata_directories';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { ImageEditorSaveResult } from '../image_editor_result';
import type { EditorImage } from '../rendering/editor_image';
import { patternImage } from '../rendering/editor_surfaces_test_support';
import {
  type EditorSaveServices,
  type EditorSaveSession,
  type SaveImageChoice,
  type SaveSheetRequest,
  saveEditedImage,
} from './editor_save';

const en = new AppLocalizationsEn();
const screenQuality = new ThumbnailQuality({ quality: 40, size: 140 });

interface Harness {
  session: EditorSaveSession;
  services: EditorSaveServices;
  sheets: SaveSheetRequest[];
  toasts: [string, AppBannerTone][];
  written: Map<string, Uint8Array>;
  closed: unknown[];
  flattened: number;
  saving: boolean;
  saved: boolean;
  inPlace: boolean;
  encodeRequests: { format: string; maxBytes: number; width: number }[];
  evicted: string[];
  invalidated: [string, ThumbnailQuality[]][];
  changedVolumes: number[];
}

function harness(
  options: {
    path?: string | null;
    container?: MountedContainer | null;
    fromBytes?: boolean;
    choice?: SaveImageChoice | null;
    image?: EditorImage | null;
    original?: Uint8Array | null;
    originalPixels?: number;
    overwriteBlocked?: boolean;
    carriesMetadata?: boolean;
    listing?: string[] | null | 'throw';
    encoded?: Uint8Array | null;
    writeOk?: boolean;
    linkTarget?: string | null;
  } = {},
): Harness {
  const image = options.image === undefined ? patternImage(4, 3, () => [10, 20, 30, 255]) : options.image;
  const h: Harness = {
    sheets: [],
    toasts: [],
    written: new Map(),
    closed: [],
    flattened: 0,
    saving: false,
    saved: false,
    inPlace: false,
    encodeRequests: [],
    evicted: [],
    invalidated: [],
    changedVolumes: [],
  } as unknown as Harness;
  h.session = {
    container: options.container === undefined ? testContainer() : options.container,
    path: options.path === undefined ? 'Pictures/IMG.jpg' : options.path,
    fromBytes: options.fromBytes ?? false,
    thumbnailQuality: screenQuality,
    isShown: () => true,
    isSaving: () => h.saving,
    setSaving: (saving) => {
      h.saving = saving;
    },
    markSaved: () => {
      h.saved = true;
      h.saving = false;
    },
    image: () => image,
    flattenAnnotations: () => {
      h.flattened++;
    },
    original: () => ({
      bytes: options.original === undefined ? new Uint8Array(100) : options.original,
      pixelCount: options.originalPixels ?? 12,
      overwriteBlocked: options.overwriteBlocked ?? false,
      carriesMetadata: options.carriesMetadata ?? false,
    }),
    markSavedInPlace: () => {
      h.inPlace = true;
    },
    showSaveSheet: async (request) => {
      h.sheets.push(request);
      return options.choice === undefined
        ? { kind: 'saveAsNewFile', fileName: request.suggestedName }
        : options.choice;
    },
    close: (result) => h.closed.push(result),
    toast: (message, tone) => h.toasts.push([message, tone]),
  };
  h.services = {
    l10n: en,
    listNames: async () => {
      if (options.listing === 'throw') throw new Error('gone');
      return options.listing === undefined ? ['F|1|0|IMG_edited.jpg', 'D|0|0|sub'] : options.listing;
    },
    replaceFileBytes: async (_c, path, bytes) => {
      if (options.writeOk === false) return false;
      h.written.set(path, bytes);
      return true;
    },
    resolveSymlinkPath: async () => options.linkTarget ?? null,
    encodeImage: async (request) => {
      h.encodeRequests.push({ format: request.format, maxBytes: request.maxBytes, width: request.width });
      return options.encoded === undefined ? Uint8Array.of(0xff, 0xd8, 0xff, 0xd9) : options.encoded;
    },
    notifyVolumeContentChanged: (volId) => h.changedVolumes.push(volId),
    evictFullRes: (_c, path) => h.evicted.push(path),
    invalidateThumbnails: async (_c, path, qualities) => {
      h.invalidated.push([path, [...qualities]]);
    },
  };
  return h;
}

beforeEach(() => setConsoleLogOutput(false));

describe('saveEditedImage', () => {
  it('leaves the annotations editable and writes nothing when the sheet is dismissed', async () => {
    const h = harness({ choice: null });
    await saveEditedImage(h.session, h.services);
    expect(h.sheets).toHaveLength(1);
    expect(h.flattened).toBe(0);
    expect(h.encodeRequests).toEqual([]);
    expect(h.written.size).toBe(0);
    expect(h.saving).toBe(false);
  });

  it.each([
    ['Pictures/IMG.jpg', false, 'Edited images are saved as JPEG.', true],
    ['Pictures/IMG.webp', false, 'Edited images are saved as WebP.', true],
    ['Pictures/IMG.heic', false, 'Edited images are saved as PNG.', true],
    ['Pictures/IMG.jpg', true, en.imageEditStillCopyNotice, false],
  ])('for %s (motion photo %s) the sheet says "%s"', async (path, blocked, subtitle, canOverwrite) => {
    const h = harness({ path, overwriteBlocked: blocked, choice: null });
    await saveEditedImage(h.session, h.services);
    expect(h.sheets[0]).toMatchObject({ subtitle, canOverwrite });
  });

  it.each([
    [true, en.imageEditMetadataNotKept],
    [false, null],
  ])(
    'with metadata in the original (%s) the sheet warns that the saved image keeps none of it',
    async (carriesMetadata, notice) => {
      const h = harness({ carriesMetadata, choice: null });
      await saveEditedImage(h.session, h.services);
      expect(h.sheets[0].metadataNotice).toBe(notice);
    },
  );

  it('saves a new file beside the original under the free "_edited" name', async () => {
    const h = harness();
    await saveEditedImage(h.session, h.services);
    expect(h.sheets[0].suggestedName).toBe('IMG_edited (1).jpg');
    expect(h.sheets[0].siblings.map((e) => e.name)).toEqual(['IMG_edited.jpg', 'sub']);
    expect([...h.written.keys()]).toEqual(['Pictures/IMG_edited (1).jpg']);
    expect(h.flattened).toBe(1);
    expect(h.encodeRequests).toEqual([{ format: 'jpeg', maxBytes: 0, width: 4 }]);
    expect(h.changedVolumes).toEqual([h.session.container?.volId]);
    expect(h.saved).toBe(true);
    expect(h.inPlace).toBe(false);
    expect(h.toasts).toEqual([['Image saved', AppBannerTone.success]]);
  });

  it('opens the sheet without entries when the folder cannot be listed', async () => {
    const h = harness({ listing: 'throw', choice: null });
    await saveEditedImage(h.session, h.services);
    expect(h.sheets[0]).toMatchObject({ suggestedName: 'IMG_edited.jpg', siblings: [] });
  });

  it('asks the encoder to keep a cropped image within the share of the original bytes', async () => {
    const h = harness({ original: new Uint8Array(3000), originalPixels: 48 });
    await saveEditedImage(h.session, h.services);
    expect(h.encodeRequests[0].maxBytes).toBe(750);
  });

  it.each([
    ['the encoder gives nothing', { encoded: null }],
    ['the write fails', { writeOk: false }],
  ])('reports a failure when %s', async (_label, options) => {
    const h = harness(options);
    await saveEditedImage(h.session, h.services);
    expect(h.toasts).toEqual([[en.imageSaveFailed(en.unknownErrorLower), AppBannerTone.error]]);
    expect(h.saving).toBe(false);
    expect(h.saved).toBe(false);
  });

  it('refuses a name the container cannot hold and writes nothing', async () => {
    const h = harness({ choice: { kind: 'saveAsNewFile', fileName: 'a:b.jpg' } });
    await saveEditedImage(h.session, h.services);
    expect(h.written.size).toBe(0);
    expect(h.toasts[0][1]).toBe(AppBannerTone.error);
    expect(h.toasts[0][0]).toMatch(/^Couldn.t save image: .*:/);
  });

  it('writes nothing while a save runs', async () => {
    const busy = harness();
    busy.saving = true;
    await saveEditedImage(busy.session, busy.services);
    expect([busy.sheets, busy.encodeRequests, busy.toasts]).toEqual([[], [], []]);
  });

  it.each([
    ['opened read-only', false, en.containerMountedReadOnlyNotice],
    ['taking no changes for damage', true, en.vaultDamagedReadOnlyNotice],
  ])('writes nothing into a container %s, and says why', async (_what, needsRepair, said) => {
    const container = new MountedContainer({ ...testContainer(), readOnly: true, needsRepair });
    const h = harness({ container });
    await saveEditedImage(h.session, h.services);
    expect([h.sheets, h.encodeRequests, h.toasts]).toEqual([[], [], [[said, AppBannerTone.error]]]);
  });

  it.each([
    ['opened on bytes', { fromBytes: true }, true],
    ['without a path', { path: null }, false],
  ])('closes with the encoded image when %s, without asking', async (_label, options, wrapped) => {
    const h = harness(options);
    await saveEditedImage(h.session, h.services);
    expect(h.sheets).toEqual([]);
    expect(h.flattened).toBe(1);
    const result = h.closed[0];
    expect(result instanceof ImageEditorSaveResult).toBe(wrapped);
    expect(result instanceof ImageEditorSaveResult ? result.bytes : result).toEqual(
      Uint8Array.of(0xff, 0xd8, 0xff, 0xd9),
    );
  });
});

describe('overwriting the original', () => {
  async function cameraJpeg(): Promise<Uint8Array> {
    const image = sharp({ create: { width: 4, height: 3, channels: 3, background: '#123456' } }).withExif({
      IFD0: { Orientation: '6' },
      IFD2: { DateTimeOriginal: '2021:06:07 08:09:10' },
    });
    return new Uint8Array(await image.jpeg().toBuffer());
  }

  it('keeps the EXIF date, refreshes every cached copy and marks the save in place', async () => {
    const plain = new Uint8Array(
      await sharp({ create: { width: 4, height: 3, channels: 3, background: '#ff0000' } })
        .jpeg()
        .toBuffer(),
    );
    const h = harness({
      original: await cameraJpeg(),
      encoded: plain,
      choice: { kind: 'overwriteOriginal' },
      linkTarget: 'Pictures/real.jpg',
    });
    await saveEditedImage(h.session, h.services);

    const written = h.written.get('Pictures/IMG.jpg') as Uint8Array;
    const tags = (await readMetadataDirectories(new MemoryMetadataSource(written))).flatMap((d) => d.tags);
    expect(tags).toContainEqual({ name: 'Date/Time Original', value: '2021:06:07 08:09:10' });
    expect((await sharp(written).metadata()).orientation).toBe(1);
    expect(h.evicted).toEqual(['Pictures/IMG.jpg', 'Pictures/real.jpg']);
    expect(h.invalidated.map(([path, qualities]) => [path, qualities.map((q) => q.size)])).toEqual([
      ['Pictures/IMG.jpg', [140, 180]],
      ['Pictures/real.jpg', [140, 180]],
    ]);
    expect([h.inPlace, h.saved]).toEqual([true, true]);
    expect(h.toasts).toEqual([['Image saved', AppBannerTone.success]]);
  });

  it('refuses to overwrite a motion photo, with the still-image notice', async () => {
    const h = harness({ overwriteBlocked: true, choice: { kind: 'overwriteOriginal' } });
    await saveEditedImage(h.session, h.services);
    expect(h.written.size).toBe(0);
    expect(h.toasts).toEqual([[en.imageEditStillCopyNotice, AppBannerTone.warning]]);
  });

  it('leaves the caches alone when the write fails', async () => {
    const h = harness({ choice: { kind: 'overwriteOriginal' }, writeOk: false });
    await saveEditedImage(h.session, h.services);
    expect([h.evicted, h.invalidated, h.inPlace]).toEqual([[], [], false]);
    expect(h.toasts[0][1]).toBe(AppBannerTone.error);
  });
});
