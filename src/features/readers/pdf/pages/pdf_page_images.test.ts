import { describe, expect, it, onTestFinished } from 'vitest';
import { VolumeRepairRegistry } from '../../../../base/filesystem/volume_repair_registry';
import { Completer } from '../../../../base/utils/async/completer';
import type { PdfPageSize } from '../../../../engine_client/api/documents/vault_pdf_api';
import { PlatformException } from '../../../../platform/platform_exception';
import { defaultPageAspect } from '../layout/pdf_page_geometry';
import { PdfImageCache, type PdfPageInputs, PdfPageViewState, targetRenderWidth } from './pdf_page_images';

describe('targetRenderWidth', () => {
  it.each([
    ['render scale 1 keeps the base width', 1000, 1, defaultPageAspect, 1000],
    ['a render scale below 1 keeps the base width', 1000, 0, 5, 1000],
    ['zoom 3 on A4 is capped at 8 megapixels', 1000, 3, defaultPageAspect, 2378],
    ['a very tall page is not worth re-rendering', 1000, 2, 0.1, 1000],
    ['zoom 2 on a wide page doubles the width', 1000, 2, 2, 2000],
    ['a sharper image only 10 % wider is skipped', 2000, 2, 0.605, 2000],
    ['an unknown aspect counts as A4', 1000, 3, Number.NaN, 2378],
    [
      'a landscape page at level 4 on a base of 1000',
      1000,
      4,
      1.5,
      Math.min(Math.floor(Math.sqrt(1.5 * 8_000_000)), 4000),
    ],
    ['a negative aspect counts as A4', 1000, 3, -1, 2378],
  ])('%s', (_name, base, scale, aspect, expected) => {
    expect(targetRenderWidth(base, scale, aspect)).toBe(expected);
  });
});

describe('PdfImageCache', () => {
  const bytes = (n: number) => new Uint8Array([n]);

  it('evicts the oldest key when a ninth is stored', () => {
    const cache = new PdfImageCache();
    for (let i = 0; i < 9; i++) cache.put(`p${i}`, bytes(i));
    expect([cache.length, cache.get('p0'), cache.get('p1')?.[0], cache.get('p8')?.[0]]).toEqual([
      8,
      null,
      1,
      8,
    ]);
  });

  it('refreshes the position of a key stored again, and reading does not', () => {
    const cache = new PdfImageCache();
    for (let i = 0; i < 8; i++) cache.put(`p${i}`, bytes(i));
    cache.put('p0', bytes(10));
    cache.get('p1');
    cache.put('p8', bytes(8));
    expect([cache.get('p0')?.[0], cache.get('p1')]).toEqual([10, null]);
  });
});

/** An engine whose answers the test hands out one by one. */
function fakeEngine() {
  const sizes: { index: number; answer: Completer<PdfPageSize> }[] = [];
  const renders: { index: number; width: number; height: number; answer: Completer<Uint8Array> }[] = [];
  const api: PdfPageInputs['api'] = {
    getPdfPageSize: (_handle, index) => {
      const answer = new Completer<PdfPageSize>();
      sizes.push({ index, answer });
      return answer.promise;
    },
    renderPdfPage: (_handle, index, width, height) => {
      const answer = new Completer<Uint8Array>();
      renders.push({ index, width, height, answer });
      return answer.promise;
    },
  };
  return { api, sizes, renders };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Fails the first page's size, or answers it and fails its first render. */
async function failAt(engine: ReturnType<typeof fakeEngine>, step: string, failure: Error) {
  if (step === 'size') {
    engine.sizes[0].answer.completeError(failure);
    return;
  }
  engine.sizes[0].answer.complete({ width: 10, height: 10 });
  await settle();
  engine.renders[0].answer.completeError(failure);
}
const picture = (n: number) => new Uint8Array([n]);

function page(overrides: Partial<PdfPageInputs> = {}) {
  const engine = fakeEngine();
  const events: string[] = [];
  const inputs: PdfPageInputs = {
    api: engine.api,
    handle: 3,
    pageIndex: 0,
    baseRenderWidth: 1000,
    renderScale: 1,
    pageSizes: new Map(),
    imageCache: new PdfImageCache(),
    onPageSizeKnown: () => events.push('size'),
    onRendererCrashed: () => events.push('crash'),
    onDamageKnown: (words) => events.push(`damage: ${words}`),
    ...overrides,
  };
  return { engine, events, inputs, view: new PdfPageViewState() };
}

describe('PdfPageViewState', () => {
  it.each([
    [612, 792, 612 / 792, 1294],
    [0, 0, defaultPageAspect, 1414],
    [792, 612, 792 / 612, 773],
  ])(
    'a page of %d × %d points has aspect %d and renders %d pixels high',
    async (width, height, aspect, pixelsHigh) => {
      const { engine, events, inputs, view } = page();
      const done = view.renderPage(inputs);
      engine.sizes[0].answer.complete({ width, height });
      await settle();
      expect(view.aspect).toBeCloseTo(aspect, 6);
      expect([engine.renders[0].width, engine.renders[0].height]).toEqual([1000, pixelsHigh]);
      engine.renders[0].answer.complete(picture(1));
      await done;
      expect([view.image?.[0], view.imageWidth, view.failed, inputs.pageSizes.get(0), events]).toEqual([
        1,
        1000,
        false,
        { width, height },
        ['size'],
      ]);
      expect(inputs.imageCache.get('3:0:1000')?.[0]).toBe(1);
    },
  );

  it('shows the base render before the sharp one, and keeps the base one when the sharp one fails', async () => {
    const { engine, inputs, view } = page({
      renderScale: 2,
      pageSizes: new Map([[0, { width: 500, height: 500 }]]),
    });
    const done = view.renderPage(inputs);
    await settle();
    expect(engine.sizes).toHaveLength(0);
    expect(engine.renders.map((r) => r.width)).toEqual([1000]);
    engine.renders[0].answer.complete(picture(1));
    await settle();
    expect(view.image?.[0]).toBe(1);
    expect(engine.renders.map((r) => r.width)).toEqual([1000, 2000]);
    engine.renders[1].answer.completeError(new Error('out of memory'));
    await done;
    expect([view.image?.[0], view.imageWidth, view.failed]).toEqual([1, 1000, false]);
  });

  it('shows only the last request; an earlier answer goes to the cache alone', async () => {
    const sizes = new Map([[0, { width: 500, height: 500 }]]);
    const { engine, inputs, view } = page({ pageSizes: sizes });
    const first = view.renderPage(inputs);
    await settle();
    const second = view.renderPage({ ...inputs, baseRenderWidth: 800 });
    await settle();
    engine.renders[1].answer.complete(picture(2));
    engine.renders[0].answer.complete(picture(1));
    await Promise.all([first, second]);
    expect([view.image?.[0], view.imageWidth]).toEqual([2, 800]);
    expect(inputs.imageCache.get('3:0:1000')?.[0]).toBe(1);
  });

  it('takes a picture from the cache, and a gone view shows nothing', async () => {
    const { engine, inputs, view } = page({ pageSizes: new Map([[0, { width: 500, height: 500 }]]) });
    inputs.imageCache.put('3:0:1000', picture(7));
    await view.renderPage(inputs);
    expect([view.image?.[0], engine.renders.length]).toEqual([7, 0]);

    const gone = new PdfPageViewState();
    const done = gone.renderPage({
      ...inputs,
      pageIndex: 1,
      pageSizes: new Map([[1, { width: 1, height: 1 }]]),
    });
    gone.mounted = false;
    await settle();
    engine.renders[0].answer.complete(picture(8));
    await done;
    expect(gone.image).toBeNull();
    expect(inputs.imageCache.get('3:1:1000')?.[0]).toBe(8);
  });

  it.each([
    ['the size', 'size'],
    ['the first render', 'render'],
  ])(
    'fails the page when %s cannot be had, and hands a renderer crash to the viewer',
    async (_name, step) => {
      const { engine, events, inputs, view } = page();
      const done = view.renderPage(inputs);
      await failAt(engine, step, new PlatformException('PDF_RENDERER_CRASHED', 'died'));
      await done;
      expect(view.failed).toBe(true);
      expect(events.filter((e) => e === 'crash')).toEqual(['crash']);
    },
  );

  // A page read after the opening may meet damage: the engine's words stay on it, and zooming does
  // not read the same damaged bytes again; any other failure is tried again at the new size.
  const damage = new PlatformException('CRYPTO_FAILED', '"a.pdf" is damaged (block 9)');
  it.each([
    ['its size, found damaged', 'size', damage, damage.message, 0],
    ['its render, found damaged', 'render', damage, damage.message, 0],
    ['its render, failing otherwise', 'render', new Error('bad content stream'), null, 1],
  ])('a page failing at %s', async (_how, step, failure, words, asksAgain) => {
    const { engine, inputs, view } = page();
    const done = view.renderPage(inputs);
    await failAt(engine, step, failure);
    await done;
    expect([view.failed, view.damage]).toEqual([true, words]);
    const asked = engine.sizes.length + engine.renders.length;
    void view.inputsChanged(inputs, { ...inputs, baseRenderWidth: 800 });
    await settle();
    expect(engine.sizes.length + engine.renders.length - asked).toBe(asksAgain);
    expect(view.damage).toBe(words);
  });

  // Check & Repair may mend the page's bytes while the document stays open: shown after a repair
  // returned, the page is tried again, and shows what it reads.
  it('tries a page that failed on damage again when shown after a repair returned', async () => {
    const { engine, inputs, view } = page();
    const done = view.renderPage(inputs);
    await failAt(engine, 'size', damage);
    await done;
    expect(view.inputsChanged(inputs, { ...inputs })).toBeNull();
    onTestFinished(() => VolumeRepairRegistry.forget(77));
    VolumeRepairRegistry.repairEnded(77, true);
    const again = view.inputsChanged(inputs, { ...inputs });
    expect([again !== null, view.failed]).toEqual([true, false]);
    engine.sizes[1].answer.complete({ width: 10, height: 10 });
    await settle();
    engine.renders[0].answer.complete(picture(2));
    await again;
    expect([view.failed, view.damage, view.image?.[0]]).toEqual([false, null, 2]);
  });

  it('renders again only when its page, document, base width or level changed', async () => {
    const { inputs, view } = page({ pageSizes: new Map([[0, { width: 500, height: 500 }]]) });
    inputs.imageCache.put('3:0:1000', picture(1));
    await view.renderPage(inputs);
    expect(view.inputsChanged(inputs, { ...inputs })).toBeNull();
    view.failed = true;
    // Page 1's size is asked and never answered here: what changes comes before that.
    expect(view.inputsChanged(inputs, { ...inputs, pageIndex: 1 })).not.toBeNull();
    expect([view.failed, view.image]).toEqual([false, null]);
  });
});
