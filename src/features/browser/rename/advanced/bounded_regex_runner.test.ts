import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoundedRegexRunner, matcherOf, type RegexWorkerPort } from './bounded_regex_runner';
import { type RegexJob, type RegexWorkerReply, runRegexJob } from './regex_match_protocol';

/** A worker that answers only when told to, like one stuck in a slow expression until then. */
class HeldWorker implements RegexWorkerPort {
  static spawned: HeldWorker[] = [];
  readonly posted: Array<[number, RegexJob]> = [];
  terminated = false;
  private handler: (reply: RegexWorkerReply) => void = () => {};

  post(id: number, job: RegexJob) {
    this.posted.push([id, job]);
  }
  onReply(handler: (reply: RegexWorkerReply) => void) {
    this.handler = handler;
  }
  terminate() {
    this.terminated = true;
  }
  /** Answers the job it was given last, as a worker that finished it would. */
  answerLast() {
    const [id, job] = this.posted[this.posted.length - 1];
    this.handler({ id, answer: runRegexJob(job) });
  }
}

/** One segment list, as the screen keeps one per set of offered entries. */
const names = ['12-ab', 'x'];

const job = (pattern: string, segments = names): RegexJob => ({
  pattern,
  matchCase: false,
  matchAll: true,
  segments,
});

function runner() {
  HeldWorker.spawned = [];
  const bounded = new BoundedRegexRunner(() => {
    const worker = new HeldWorker();
    HeldWorker.spawned.push(worker);
    return worker;
  }, 1000);
  const told = vi.fn();
  bounded.subscribe(told);
  return { bounded, told };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BoundedRegexRunner', () => {
  it('hands the job to a worker and keeps its matches by segment', () => {
    const { bounded, told } = runner();
    const digits = job('(\\d+)-');
    expect(bounded.stateOf(digits)).toEqual({ kind: 'pending' });
    HeldWorker.spawned[0].answerLast();
    expect(told).toHaveBeenCalledTimes(1);
    const state = bounded.stateOf(digits);
    expect(matcherOf(digits, state)('12-ab')).toEqual([{ index: 0, end: 3, groups: ['12'] }]);
    expect(matcherOf(digits, state)('x')).toEqual([]);
    expect(HeldWorker.spawned[0].posted).toHaveLength(1);
  });

  it('stops a job past the time limit, calls it too slow and starts the next on a fresh worker', () => {
    const { bounded, told } = runner();
    const slow = job('(a+)+$', [`${'a'.repeat(40)}b`]);
    bounded.stateOf(slow);
    vi.advanceTimersByTime(1000);
    expect(HeldWorker.spawned[0].terminated).toBe(true);
    expect(bounded.stateOf(slow)).toEqual({ kind: 'tooSlow' });
    expect(matcherOf(slow, bounded.stateOf(slow))('a')).toBeNull();
    expect(told).toHaveBeenCalledTimes(1);
    bounded.stateOf(job('a'));
    expect(HeldWorker.spawned).toHaveLength(2);
  });

  it('drops a running job when a newer text comes, and ignores what it answers later', () => {
    const { bounded, told } = runner();
    bounded.stateOf(job('a'));
    const first = HeldWorker.spawned[0];
    bounded.stateOf(job('ab'));
    expect(first.terminated).toBe(true);
    first.answerLast();
    expect(told).not.toHaveBeenCalled();
    HeldWorker.spawned[1].answerLast();
    expect(bounded.stateOf(job('ab')).kind).toBe('matched');
    vi.advanceTimersByTime(5000);
    expect(bounded.stateOf(job('ab')).kind).toBe('matched');
  });

  it('reports an expression that does not compile', () => {
    const { bounded } = runner();
    bounded.stateOf(job('('));
    HeldWorker.spawned[0].answerLast();
    expect(bounded.stateOf(job('('))).toEqual({ kind: 'invalid' });
  });

  it('runs inline where no worker can be had', () => {
    const inline = new BoundedRegexRunner(() => null);
    expect(inline.stateOf(job('b$')).kind).toBe('matched');
  });
});
