import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GalleryMetaWorker, type MetaWorkerHandle } from './gallery_meta_worker';
import { answerGalleryMetaRequest, galleryMetaWorkerReady } from './gallery_meta_worker_main';

const photo = new Uint8Array(
  readFileSync(
    new URL('../../../../services/media_metadata/image_metadata_reader/fixtures/photo.jpg', import.meta.url),
  ),
);

/** A worker in this thread that answers as the real one does, one task later. */
class FakeWorker implements MetaWorkerHandle {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  terminated = false;
  readonly received: unknown[] = [];
  hold = false;

  constructor(announce = true) {
    if (announce) setTimeout(() => this.onmessage?.({ data: galleryMetaWorkerReady }), 0);
  }
  postMessage(message: unknown, transfer: Transferable[]) {
    // A transfer detaches the buffer on the sending side, as the real one does.
    const moved = structuredClone(message, { transfer });
    this.received.push(moved);
    if (!this.hold) setTimeout(() => this.answer(moved), 0);
  }
  answer(message: unknown) {
    if (!this.terminated) this.onmessage?.({ data: answerGalleryMetaRequest(message) });
  }
  terminate() {
    this.terminated = true;
  }
}

function setup(make: () => FakeWorker | null = () => new FakeWorker()) {
  const spawned: FakeWorker[] = [];
  const worker = new GalleryMetaWorker(() => {
    const w = make();
    if (w) spawned.push(w);
    return w;
  });
  return { worker, spawned };
}

afterEach(() => vi.useRealTimers());

describe('GalleryMetaWorker', () => {
  it('answers two parses issued before the start from one worker, leaving the caller bytes whole', async () => {
    const { worker, spawned } = setup();
    const header = photo.subarray(0, photo.length);
    const size = photo.length;
    const [a, b] = await Promise.all([worker.parse(header), worker.parse(photo)]);
    expect(spawned).toHaveLength(1);
    expect(a.make).toBe('Canon');
    expect(b.model).toBe('EOS R6');
    expect([header.length, photo.length]).toEqual([size, size]);
    expect(spawned[0].received.map((m) => (m as unknown[])[0])).toEqual([0, 1]);
    worker.dispose();
  });

  it('stops after 5 s without work and starts anew; reuses a worker within that time', async () => {
    vi.useFakeTimers();
    const { worker, spawned } = setup();
    const first = worker.parse(photo);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    await vi.advanceTimersByTimeAsync(4000);
    const second = worker.parse(photo);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(spawned).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(spawned[0].terminated).toBe(true);
    const third = worker.parse(photo);
    await vi.advanceTimersByTimeAsync(1);
    expect((await third).make).toBe('Canon');
    expect(spawned).toHaveLength(2);
    worker.dispose();
  });

  it('parses on the calling thread when the worker never says it is ready, from then on too', async () => {
    vi.useFakeTimers();
    const { worker, spawned } = setup(() => new FakeWorker(false));
    const parsing = worker.parse(photo);
    await vi.advanceTimersByTimeAsync(10_001);
    expect((await parsing).make).toBe('Canon');
    expect(spawned[0].terminated).toBe(true);
    expect((await worker.parse(photo)).make).toBe('Canon');
    expect(spawned).toHaveLength(1);
  });

  it('parses on the calling thread where there are no workers', async () => {
    const { worker } = setup(() => null);
    expect((await worker.parse(photo)).make).toBe('Canon');
  });

  it.each([
    [
      'dies',
      (_w: GalleryMetaWorker, f: FakeWorker) => f.onerror?.(new Error('boom')),
      'GalleryMetaWorker died',
    ],
    ['is disposed', (w: GalleryMetaWorker) => w.dispose(), 'GalleryMetaWorker stopped'],
  ])('fails the pending parse when the worker %s; later parses run here', async (_case, end, message) => {
    const { worker, spawned } = setup(() => Object.assign(new FakeWorker(), { hold: true }));
    const pending = worker.parse(photo);
    await new Promise((r) => setTimeout(r, 5));
    expect(spawned[0].received).toHaveLength(1);
    end(worker, spawned[0]);
    await expect(pending).rejects.toThrow(message);
    expect((await worker.parse(photo)).make).toBe('Canon');
    expect(spawned).toHaveLength(1);
  });

  it('fails a parse whose answer is no record', async () => {
    const { worker, spawned } = setup(() => Object.assign(new FakeWorker(), { hold: true }));
    const pending = worker.parse(photo);
    await new Promise((r) => setTimeout(r, 5));
    spawned[0].onmessage?.({ data: [0, null] });
    await expect(pending).rejects.toThrow('photo header could not be parsed');
    worker.dispose();
  });
});
