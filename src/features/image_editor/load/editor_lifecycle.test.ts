import { createCanvas } from '@napi-rs/canvas';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import type { AvifFrame, AvifImage, AvifInfo } from '../../../engine_client/api/containers/crypto_records';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { EditorImage } from '../rendering/editor_image';
import { nodeSurfaces, pixelAt } from '../rendering/editor_surfaces_test_support';
import { type DecodedPicture, decodeEditorImage, type EditorDecoderDeps } from './editor_image_decoder';
import {
  confirmExit,
  type EditorExitSession,
  EditorLockWatch,
  type EditorResetSession,
  type ExitChoice,
  type LoadedEditorImage,
  loadEditorImage,
  resetToOriginal,
} from './editor_lifecycle';

const en = new AppLocalizationsEn();
const red = Uint8Array.from({ length: 2 * 1 * 4 }, (_, i) => [200, 10, 20, 255][i % 4]);

interface Calls {
  avif: number;
  heif: number;
  page: number;
  closed: number;
}

function decoder(
  overrides: {
    info?: AvifInfo | null;
    frame?: AvifFrame | null;
    heif?: AvifImage | null;
    picture?: () => Promise<DecodedPicture>;
  } = {},
): EditorDecoderDeps & { calls: Calls } {
  const calls: Calls = { avif: 0, heif: 0, page: 0, closed: 0 };
  return {
    calls,
    surfaces: nodeSurfaces,
    getAvifInfo: async () => {
      calls.avif++;
      return overrides.info === undefined
        ? { width: 2, height: 1, frameCount: 1, totalDurationMs: 100 }
        : overrides.info;
    },
    decodeAvifFrame: async () =>
      overrides.frame === undefined ? { rgbaBytes: red, durationMs: 100 } : overrides.frame,
    decodeHeif: async () => {
      calls.heif++;
      return overrides.heif === undefined
        ? { width: 2, height: 1, totalDurationMs: 0, frames: [{ rgbaBytes: red, durationMs: 100 }] }
        : overrides.heif;
    },
    decodePicture:
      overrides.picture ??
      (async () => {
        calls.page++;
        const canvas = createCanvas(3, 2);
        const context = canvas.getContext('2d');
        context.fillStyle = '#00ff00';
        context.fillRect(0, 0, 3, 2);
        return {
          source: canvas as unknown as CanvasImageSource,
          width: 3,
          height: 2,
          close: () => calls.closed++,
        };
      }),
  };
}

describe('decodeEditorImage', () => {
  it.each([
    ['AVIF', 'avif', [2, 1], [200, 10, 20, 255]],
    ['avif', 'avif', [2, 1], [200, 10, 20, 255]],
    ['HEIC', 'heif', [2, 1], [200, 10, 20, 255]],
    ['jpg', 'page', [3, 2], [0, 255, 0, 255]],
    ['', 'page', [3, 2], [0, 255, 0, 255]],
  ])('"%s" goes through the %s decoder', async (extension, road, size, pixel) => {
    const deps = decoder();
    const image = await decodeEditorImage(new Uint8Array(4), extension, deps);
    expect([image.width, image.height]).toEqual(size);
    expect(pixelAt(image, 0, 0)).toEqual(pixel);
    expect({ avif: deps.calls.avif > 0, heif: deps.calls.heif > 0, page: deps.calls.page > 0 }).toEqual({
      avif: road === 'avif',
      heif: road === 'heif',
      page: road === 'page',
    });
    if (road === 'page') expect(deps.calls.closed).toBe(1);
  });

  it.each([
    ['an AVIF without information', 'avif', decoder({ info: null })],
    ['an AVIF without frame 0', 'avif', decoder({ frame: null })],
    ['a HEIC the engine cannot read', 'heic', decoder({ heif: null })],
    [
      'bytes the page cannot open',
      'png',
      decoder({
        picture: async () => {
          throw new Error('bad');
        },
      }),
    ],
  ])('refuses %s as unsupported', async (_label, extension, deps) => {
    await expect(decodeEditorImage(new Uint8Array(4), extension, deps)).rejects.toMatchObject({
      name: 'UnsupportedImageFormatError',
    });
  });
});

describe('loadEditorImage', () => {
  const container = testContainer();

  function session(options: { bytes?: Uint8Array | null; path?: string; shown?: () => boolean } = {}) {
    const log: string[] = [];
    const adopted: LoadedEditorImage[] = [];
    return {
      log,
      adopted,
      session: {
        container,
        path: options.path ?? 'a/b.jpg',
        bytes: options.bytes ?? null,
        document: {
          startLoading: () => log.push('start'),
          finishLoading: () => log.push('finish'),
          failLoading: (message: string) => log.push(`fail: ${message}`),
          stopLoading: () => log.push('stop'),
        },
        isShown: options.shown ?? (() => true),
        adopt: (loaded: LoadedEditorImage) => adopted.push(loaded),
      },
    };
  }

  function services(read: Uint8Array | null, cached: Uint8Array | null = null, deps = decoder()) {
    const reads: string[] = [];
    return {
      reads,
      services: {
        l10n: en,
        decoder: deps,
        cachedFullRes: () => cached,
        readAllBytes: async (_c: unknown, path: string) => {
          reads.push(path);
          return read;
        },
      },
    };
  }

  it('prefers the given bytes, then the full-resolution cache, then reads the file', async () => {
    const given = session({ bytes: Uint8Array.of(1) });
    const g = services(Uint8Array.of(3), Uint8Array.of(2));
    await loadEditorImage(given.session, g.services);
    expect([given.adopted[0].originalBytes, g.reads]).toEqual([Uint8Array.of(1), []]);

    const cached = session();
    const c = services(Uint8Array.of(3), Uint8Array.of(2));
    await loadEditorImage(cached.session, c.services);
    expect([cached.adopted[0].originalBytes, c.reads]).toEqual([Uint8Array.of(2), []]);

    const read = session();
    const r = services(Uint8Array.of(3));
    await loadEditorImage(read.session, r.services);
    expect(read.adopted[0]).toMatchObject({ originalBytes: Uint8Array.of(3), originalPixelCount: 6 });
    expect(read.log).toEqual(['start', 'finish']);
  });

  it.each([
    ['no bytes', null, decoder(), 'Failed to load encrypted image'],
    ['empty bytes', new Uint8Array(0), decoder(), 'Failed to load encrypted image'],
    ['an undecodable AVIF', Uint8Array.of(1), decoder({ info: null }), en.imageEditorFormatUnsupported],
    [
      'a failure of its own',
      Uint8Array.of(1),
      decoder({
        picture: async () => ({
          source: {} as CanvasImageSource,
          width: 1,
          height: 1,
          close: () => {
            throw new Error('decoder crashed');
          },
        }),
      }),
      'decoder crashed',
    ],
  ])('fails with %s', async (_label, read, deps, message) => {
    const s = session({ path: _label === 'an undecodable AVIF' ? 'x.avif' : 'x.jpg' });
    await loadEditorImage(s.session, services(read, null, deps).services);
    expect(s.log).toEqual(['start', `fail: ${message}`]);
    expect(s.adopted).toEqual([]);
  });

  it('holds no image when the screen closed while decoding', async () => {
    let shown = true;
    const deps = decoder();
    const page = deps.decodePicture;
    const release = vi.spyOn(EditorImage.prototype, 'release');
    deps.decodePicture = async (bytes) => {
      const picture = await page(bytes);
      shown = false;
      return picture;
    };
    const s = session({ shown: () => shown });
    await loadEditorImage(s.session, services(Uint8Array.of(1), null, deps).services);
    expect(s.adopted).toEqual([]);
    expect(s.log).toEqual(['start']);
    expect(release).toHaveBeenCalledTimes(1);
    release.mockRestore();
  });

  it('marks a motion photo so that it cannot be overwritten', async () => {
    const xmp =
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      '<rdf:Description rdf:about="" xmlns:GCamera="http://ns.google.com/photos/1.0/camera/" GCamera:MicroVideo="1"/>' +
      '</rdf:RDF></x:xmpmeta>';
    const id = new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0');
    const packet = new TextEncoder().encode(xmp);
    const length = 2 + id.length + packet.length;
    const jpeg = Uint8Array.from([
      0xff,
      0xd8,
      0xff,
      0xe1,
      length >> 8,
      length & 0xff,
      ...id,
      ...packet,
      0xff,
      0xd9,
    ]);
    const s = session({ bytes: jpeg });
    await loadEditorImage(s.session, services(null).services);
    expect(s.adopted[0].metadata).toEqual({ overwriteBlocked: true, carriesMetadata: true });
  });

  it.each([
    ['a picture with EXIF', exifJpeg(), { overwriteBlocked: false, carriesMetadata: true }],
    [
      'a picture without metadata',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]),
      { overwriteBlocked: false, carriesMetadata: false },
    ],
  ])('tells whether %s carries metadata a saved edit drops', async (_, bytes, metadata) => {
    const s = session({ bytes });
    await loadEditorImage(s.session, services(null).services);
    expect(s.adopted[0].metadata).toEqual(metadata);
  });
});

/** A JPEG holding only an EXIF segment with one IFD0 entry (Make = "Cam"). */
function exifJpeg(): Uint8Array {
  const tiff = [
    0x49,
    0x49,
    0x2a,
    0x00,
    0x08,
    0x00,
    0x00,
    0x00, // little-endian TIFF, IFD0 at 8
    0x01,
    0x00, // one entry
    0x0f,
    0x01,
    0x02,
    0x00,
    0x04,
    0x00,
    0x00,
    0x00,
    0x43,
    0x61,
    0x6d,
    0x00, // Make, ASCII, 4, "Cam"
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ];
  const exif = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = exif.length + 2;
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...exif, 0xff, 0xd9]);
}

describe('resetToOriginal', () => {
  function reset(options: {
    savedInPlace?: boolean;
    answer?: boolean;
    changes?: boolean;
    undo?: boolean;
    deps?: EditorDecoderDeps;
  }) {
    const log: string[] = [];
    const session: EditorResetSession = {
      path: 'p.jpg',
      document: {
        startLoading: () => log.push('start'),
        finishLoading: () => log.push('finish'),
        failLoading: () => log.push('fail'),
        stopLoading: () => log.push('stop'),
        markEdited: () => log.push('edited'),
        markUnedited: () => log.push('unedited'),
      },
      isShown: () => true,
      originalBytes: () => Uint8Array.of(1),
      hasChanges: () => options.changes ?? true,
      canUndo: () => options.undo ?? false,
      savedInPlace: () => options.savedInPlace ?? false,
      askReset: async () => {
        log.push('ask');
        return options.answer ?? true;
      },
      pushUndoSnapshot: () => log.push('snapshot'),
      resetView: () => log.push('view'),
      restoreOriginal: (image) => log.push(`restore ${image.width}x${image.height}`),
    };
    return { log, run: () => resetToOriginal(session, options.deps ?? decoder()) };
  }

  it.each([
    [
      'after an in-place save',
      { savedInPlace: true },
      ['ask', 'snapshot', 'start', 'view', 'restore 3x2', 'finish', 'edited'],
    ],
    ['without one', {}, ['ask', 'snapshot', 'start', 'view', 'restore 3x2', 'finish', 'unedited']],
    [
      'with only undo steps',
      { changes: false, undo: true },
      ['ask', 'snapshot', 'start', 'view', 'restore 3x2', 'finish', 'unedited'],
    ],
    ['with nothing to undo', { changes: false }, []],
    ['when the user says no', { answer: false }, ['ask']],
    [
      'when decoding fails',
      { deps: decoder({ picture: async () => Promise.reject(new Error('x')) }) },
      ['ask', 'snapshot', 'start', 'stop'],
    ],
  ])('%s', async (_label, options, expected) => {
    const r = reset(options);
    await r.run();
    expect(r.log).toEqual(expected);
  });
});

describe('confirmExit', () => {
  function exit(options: {
    changes?: boolean;
    readOnly?: boolean;
    answer?: ExitChoice | null;
    saveClears?: boolean;
  }) {
    const log: string[] = [];
    let changes = options.changes ?? true;
    const session: EditorExitSession = {
      hasChanges: () => changes,
      readOnly: options.readOnly ?? false,
      askExit: async (offerSave) => {
        log.push(`ask ${offerSave ? 'with' : 'without'} save`);
        return options.answer ?? null;
      },
      save: async () => {
        log.push('save');
        if (options.saveClears) changes = false;
      },
    };
    return { log, session };
  }

  it.each<[string, Parameters<typeof exit>[0], boolean, string[]]>([
    ['no changes', { changes: false }, true, []],
    ['discard', { answer: 'discard' }, true, ['ask with save']],
    ['a save that writes', { answer: 'save', saveClears: true }, true, ['ask with save', 'save']],
    ['a save that is cancelled', { answer: 'save' }, false, ['ask with save', 'save']],
    ['cancel', { answer: 'cancel' }, false, ['ask with save']],
    ['a dismissed dialog', { answer: null }, false, ['ask with save']],
    ['a read-only container', { readOnly: true, answer: 'discard' }, true, ['ask without save']],
  ])('with %s', async (_label, options, leaves, log) => {
    const e = exit(options);
    expect(await confirmExit(e.session)).toBe(leaves);
    expect(e.log).toEqual(log);
  });
});

describe('EditorLockWatch', () => {
  let listeners: ((volId: number) => void)[];
  const events = {
    addContainerLockedListener: (l: (volId: number) => void) => listeners.push(l),
    removeContainerLockedListener: (l: (volId: number) => void) => {
      listeners = listeners.filter((x) => x !== l);
    },
  };
  beforeEach(() => {
    listeners = [];
  });
  const lock = (volId: number) => {
    for (const l of [...listeners]) l(volId);
  };

  it('closes once for its own container, never for another, and not after disposal', () => {
    const frames: (() => void)[] = [];
    const log: string[] = [];
    const watch = new EditorLockWatch(
      events,
      testContainer({ volId: 4 }),
      () => log.push('closing'),
      () => log.push('closed'),
      (run) => frames.push(run),
    );
    lock(5);
    expect(log).toEqual([]);
    lock(4);
    lock(4);
    expect([log, watch.isClosing]).toEqual([['closing'], true]);
    for (const run of frames) run();
    expect(log).toEqual(['closing', 'closed']);
    watch.dispose();
    expect(listeners).toEqual([]);
  });
});
