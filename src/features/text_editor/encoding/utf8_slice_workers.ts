import { hasUnpairedSurrogate } from '../../../platform/text_encoding_contract';

/** One slice of a text to encode, and the answer: its UTF-8 bytes, or none for an unpaired surrogate. */
export interface SliceJob {
  readonly id: number;
  readonly text: string;
}
export interface SliceAnswer {
  readonly id: number;
  readonly blob: Blob | null;
}

const encoder = new TextEncoder();
/** Encoded into, then copied by the Blob: so a worker allocates no memory per slice. */
let scratch = new Uint8Array(0);

/** A slice's UTF-8 in a Blob; null when it holds an unpaired surrogate, which UTF-8 would replace. */
export function answerSlice({ id, text }: SliceJob): SliceAnswer {
  if (hasUnpairedSurrogate(text)) return { id, blob: null };
  // At most three bytes for each UTF-16 code unit.
  if (scratch.length < text.length * 3) scratch = new Uint8Array(text.length * 3);
  const { written } = encoder.encodeInto(text, scratch);
  return { id, blob: new Blob([scratch.subarray(0, written)]) };
}

/** Encodes one slice somewhere else than the page's thread; rejects when the slice cannot be. */
export type SliceEncoder = (text: string) => Promise<Blob | null>;

/** How long the workers stay after their last slice, so the next save of a large text finds them started. */
const idleMs = 30_000;

/**
 * A few background workers that encode slices of a large text to UTF-8 while the page's thread
 * slices the next ones and sends the bytes on: a save then costs the page a copy of its text, not
 * its encoding. Started at their first slice, ended once idle for a while; none outside a browser.
 */
export class Utf8SliceWorkers {
  private workers: Worker[] = [];
  private readonly waiting = new Map<
    number,
    { resolve(blob: Blob | null): void; reject(error: Error): void }
  >();
  private nextId = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly create: () => Worker,
    readonly count: number,
  ) {}

  /** Slices on their way at once: a few for each worker, so none waits for the page. */
  get ahead(): number {
    return Math.max(8, this.count * 2);
  }

  /** Starts the workers if they are not, so a save soon after finds them ready; they stay while used. */
  warm(): void {
    if (this.workers.length === 0) this.workers = Array.from({ length: this.count }, () => this.started());
    if (this.waiting.size === 0) this.idleFor();
  }

  readonly encode: SliceEncoder = (text) => {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.workers.length === 0) this.workers = Array.from({ length: this.count }, () => this.started());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.workers[id % this.workers.length].postMessage({ id, text } satisfies SliceJob);
    });
  };

  private started(): Worker {
    const worker = this.create();
    worker.onmessage = (event: MessageEvent<SliceAnswer>) => {
      const { id, blob } = event.data;
      this.waiting.get(id)?.resolve(blob);
      this.waiting.delete(id);
      if (this.waiting.size === 0) this.idleFor();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.end(new Error(event.message || 'A text encoding worker failed'));
    };
    return worker;
  }

  private idleFor(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.end(), idleMs);
  }

  /** Ends the workers; the slices still with them fail with `error`. */
  private end(error = new Error('The text encoding workers ended')): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    for (const worker of this.workers.splice(0)) worker.terminate();
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
  }
}

let shared: Utf8SliceWorkers | null = null;

/** The page's slice workers, leaving a core to the page; null where there are no workers (Node, tests). */
export function utf8SliceWorkers(): Utf8SliceWorkers | null {
  if (typeof Worker === 'undefined') return null;
  shared ??= new Utf8SliceWorkers(
    () => new Worker(new URL('./utf8_slice_worker.ts', import.meta.url), { type: 'module' }),
    Math.max(1, Math.min(3, (navigator.hardwareConcurrency || 2) - 1)),
  );
  return shared;
}
