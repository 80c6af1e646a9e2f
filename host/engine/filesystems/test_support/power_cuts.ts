import { createHash } from 'node:crypto';
import { copyFileSync } from 'node:fs';
import { readAt, writeAt } from './image_bytes';
import type { RecordedWrite } from './write_cuts';

const sector = 512;

/**
 * What a power cut may leave of writes synced in steps: every write before a sync (the barrier),
 * of those after it some landed whole and in any order (`landed`), and one of the rest perhaps
 * only in its first sectors (`torn`).
 */
export interface CutState {
  /** The step cut: writes before `from` (its barrier) are all durable. */
  readonly step: number;
  readonly from: number;
  /** Writes of the step (by index) that landed whole. */
  readonly landed: readonly number[];
  readonly torn?: { readonly write: number; readonly sectors: number };
}

/** The points a write may tear at: every sector boundary of a page, a sample of a longer write. */
function tearPoints(write: RecordedWrite): number[] {
  const sectors = Math.floor(write.data.length / sector);
  if (sectors <= 8) return Array.from({ length: sectors - 1 }, (_, i) => i + 1);
  return [...new Set([1, Math.floor(sectors / 2), sectors - 1])];
}

/** A fixed pseudo-random sequence, so the sample of subsets is the same on every run. */
function sampler(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

/**
 * The states a cut in each step may leave: the step cut before any of its writes (the last
 * state: all of them landed); each write torn after those before it landed (the disk writes in
 * order); each write missing, or torn, with all the others landed (it went last); each write
 * alone, whole or torn (it went first); and `subsets` more subsets of a step, drawn from a fixed
 * seed, each with one of the rest torn. A step of more than `full` writes (file data, mostly) is
 * sampled: `full` of its writes, spread over it, are torn in order at every point, every write is
 * missing or torn at one point with the others landed, and none goes alone.
 */
export function cutStates(
  writes: readonly RecordedWrite[],
  barriers: readonly number[],
  { subsets = 2, full = 6 } = {},
): CutState[] {
  const bounds = [0, ...barriers.filter((b) => b > 0 && b <= writes.length)];
  if (bounds.at(-1) !== writes.length) bounds.push(writes.length);
  const states: CutState[] = [];
  const random = sampler(writes.length);
  for (let step = 0; step + 1 < bounds.length; step++) {
    const from = bounds[step];
    const indices = Array.from({ length: bounds[step + 1] - from }, (_, i) => from + i);
    const sampled = indices.length > full;
    const add = (landed: number[], torn?: number, everyPoint = true) => {
      if (torn === undefined) {
        states.push({ step, from, landed });
        return;
      }
      const points = tearPoints(writes[torn]);
      const chosen = everyPoint ? points : [points[Math.floor(random() * points.length)]];
      for (const sectors of chosen) states.push({ step, from, landed, torn: { write: torn, sectors } });
    };
    add([]);
    const inOrder = sampled
      ? Array.from({ length: full }, (_, k) => Math.floor((k * (indices.length - 1)) / (full - 1)))
      : indices.map((_, i) => i);
    for (const i of new Set(inOrder)) add(indices.slice(0, i), indices[i]);
    for (const w of indices) {
      const others = indices.filter((o) => o !== w);
      add(others);
      add(others, w, !sampled);
      if (sampled) continue;
      add([w]);
      add([], w);
    }
    if (indices.length > 3)
      for (let n = 0; n < subsets; n++) {
        const landed = indices.filter(() => random() < 0.5);
        const rest = indices.filter((w) => !landed.includes(w));
        add(landed, rest.length > 0 ? rest[Math.floor(random() * rest.length)] : undefined);
      }
  }
  // And every write landed: the last step's end.
  states.push({ step: bounds.length - 1, from: writes.length, landed: [] });
  return states;
}

/** The bytes `state` leaves in each of its step's write ranges, from the barrier's bytes there. */
function stepBytes(
  writes: readonly RecordedWrite[],
  state: CutState,
  ranges: readonly number[],
  atBarrier: readonly Buffer[],
): Buffer[] {
  const out = atBarrier.map((bytes) => Buffer.from(bytes));
  const put = (offset: number, data: Buffer) => {
    for (const [i, w] of ranges.entries()) {
      const { offset: at, data: range } = writes[w];
      const from = Math.max(at, offset);
      const to = Math.min(at + range.length, offset + data.length);
      if (from < to) data.copy(out[i], from - at, from - offset, to - offset);
    }
  };
  for (const w of state.landed) put(writes[w].offset, writes[w].data);
  if (state.torn)
    put(
      writes[state.torn.write].offset,
      writes[state.torn.write].data.subarray(0, state.torn.sectors * sector),
    );
  return out;
}

/**
 * Lays out each state of `states` in `cut` (from `base`, the image before the writes) and gives it
 * to `check` once per distinct image of its step: a state whose bytes match one already checked (a
 * tear inside bytes the write left as they were, a subset whose writes another covers) takes that
 * one's result. `check` may change the image (each is laid out anew). Gives each state with its
 * result.
 */
export async function forEachCutState<T>(
  base: string,
  cut: string,
  barrier: string,
  writes: readonly RecordedWrite[],
  states: readonly CutState[],
  check: (state: CutState, what: string) => Promise<T>,
): Promise<{ state: CutState; result: T }[]> {
  copyFileSync(base, barrier);
  let at = 0;
  let step = -1;
  let ranges: number[] = [];
  let atBarrier: Buffer[] = [];
  const seen = new Map<string, T>();
  const out: { state: CutState; result: T }[] = [];
  for (const state of states) {
    for (; at < state.from; at++) writeAt(barrier, writes[at].offset, writes[at].data);
    if (state.step !== step) {
      step = state.step;
      const end = states.filter((s) => s.step === step).flatMap((s) => [...s.landed, s.torn?.write ?? -1]);
      ranges = [...new Set(end.filter((w) => w >= 0))].sort((a, b) => a - b);
      atBarrier = ranges.map((w) => readAt(barrier, writes[w].offset, writes[w].data.length));
    }
    const hash = createHash('sha256').update(String(step));
    for (const bytes of stepBytes(writes, state, ranges, atBarrier)) hash.update(bytes);
    const key = hash.digest('hex');
    let result = seen.get(key);
    if (result === undefined) {
      copyFileSync(barrier, cut);
      for (const w of state.landed) writeAt(cut, writes[w].offset, writes[w].data);
      if (state.torn) {
        const { offset, data } = writes[state.torn.write];
        writeAt(cut, offset, data.subarray(0, state.torn.sectors * sector));
      }
      const torn = state.torn ? `, write ${state.torn.write} torn after ${state.torn.sectors} sectors` : '';
      const what = `step ${state.step} (writes from ${state.from}), writes [${state.landed.join(',')}] landed${torn}`;
      result = await check(state, what);
      seen.set(key, result);
    }
    out.push({ state, result });
  }
  return out;
}
