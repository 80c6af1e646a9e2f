import { describe, expect, it } from 'vitest';
import { answerSlice, type SliceJob, Utf8SliceWorkers } from './utf8_slice_workers';

/** A worker that keeps what it was sent; the test answers for it or makes it fail. */
class HeldWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly jobs: SliceJob[] = [];
  ended = false;

  postMessage(job: SliceJob): void {
    this.jobs.push(job);
  }

  answer(job: SliceJob): void {
    this.onmessage?.({ data: answerSlice(job) } as MessageEvent);
  }

  fail(): void {
    this.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
  }

  terminate(): void {
    this.ended = true;
  }
}

function workersOf(count: number) {
  const made: HeldWorker[] = [];
  const workers = new Utf8SliceWorkers(() => {
    const worker = new HeldWorker();
    made.push(worker);
    return worker as unknown as Worker;
  }, count);
  return { workers, made };
}

const text = async (blob: Blob | null) =>
  blob === null ? null : new TextDecoder().decode(await blob.arrayBuffer());

describe('the text encoding workers', () => {
  it('shares the slices among its workers and gives each slice its own answer, in whatever order they come', async () => {
    const { workers, made } = workersOf(2);
    const encoded = ['ä one', 'two', 'three \uD800', 'four'].map((slice) => workers.encode(slice));
    expect(made.map((worker) => worker.jobs.map((job) => job.text))).toEqual([
      ['ä one', 'three \uD800'],
      ['two', 'four'],
    ]);
    for (const worker of [...made].reverse())
      for (const job of [...worker.jobs].reverse()) worker.answer(job);
    expect(await Promise.all(encoded.map(async (blob) => text(await blob)))).toEqual([
      'ä one',
      'two',
      null,
      'four',
    ]);
  });

  it('fails the slices still out when a worker fails, and starts anew for the next', async () => {
    const { workers, made } = workersOf(2);
    const first = workers.encode('first');
    const second = workers.encode('second');
    made[0].answer(made[0].jobs[0]);
    expect(await text(await first)).toBe('first');
    made[1].fail();
    await expect(second).rejects.toThrow('boom');
    expect(made.every((worker) => worker.ended)).toBe(true);
    const third = workers.encode('third');
    expect(made).toHaveLength(4);
    made[2].answer(made[2].jobs[0]);
    expect(await text(await third)).toBe('third');
  });
});
