import { describe, expect, it } from 'vitest';
import { type RewritePiece, RewritePieces, rewriteCopyCallBytes, writeRewrite } from './rewrite_pieces';

const source = (bytes: Uint8Array) => ({ read: async (at: number, n: number) => bytes.slice(at, at + n) });

describe('RewritePieces read through the page', () => {
  it('gives new bytes whole and kept ranges from the source, in order', async () => {
    const old = Uint8Array.from({ length: 50 }, (_, i) => i);
    const pieces: RewritePiece[] = [
      { kind: 'literal', bytes: Uint8Array.of(99) },
      { kind: 'copy', start: 10, end: 20 },
    ];
    const out: number[] = [];
    for await (const piece of new RewritePieces('a', pieces, source(old))) out.push(...piece);
    expect(out).toEqual([99, ...old.subarray(10, 20)]);
  });

  it('fails a kept range that runs past the real end of the source', async () => {
    const pieces = new RewritePieces('a', [{ kind: 'copy', start: 0, end: 30 }], source(new Uint8Array(20)));
    const run = async () => {
      for await (const _ of pieces) {
      }
    };
    await expect(run()).rejects.toThrow('The source ended at 20, before 30');
  });
});

describe('writeRewrite', () => {
  it('skips empty pieces, and makes an empty file of nothing', async () => {
    const calls: string[] = [];
    const target = {
      write: async (at: number, bytes: Uint8Array) => {
        calls.push(`write ${at} ${bytes.length}`);
        return true;
      },
      copy: async (start: number, at: number, n: number) => {
        calls.push(`copy ${start} ${at} ${n}`);
        return n;
      },
    };
    const empty: RewritePiece[] = [
      { kind: 'literal', bytes: new Uint8Array(0) },
      { kind: 'copy', start: 5, end: 5 },
    ];
    expect(await writeRewrite(empty, target)).toBe(0);
    expect(calls).toEqual(['write 0 0']);
  });

  it('asks for a long range in copies of a bounded size, and stops at one that falls short', async () => {
    const copies: number[][] = [];
    const long: RewritePiece[] = [{ kind: 'copy', start: 10, end: 10 + 2 * rewriteCopyCallBytes + 5 }];
    const copying = (short: boolean) => ({
      write: async () => true,
      copy: async (start: number, at: number, n: number) => {
        copies.push([start, at, n]);
        return short && copies.length === 2 ? n - 1 : n;
      },
    });
    expect(await writeRewrite(long, copying(false))).toBe(2 * rewriteCopyCallBytes + 5);
    expect(copies).toEqual([
      [10, 0, rewriteCopyCallBytes],
      [10 + rewriteCopyCallBytes, rewriteCopyCallBytes, rewriteCopyCallBytes],
      [10 + 2 * rewriteCopyCallBytes, 2 * rewriteCopyCallBytes, 5],
    ]);
    copies.length = 0;
    expect(await writeRewrite(long, copying(true))).toBe(-1);
    expect(copies).toHaveLength(2);
  });
});
