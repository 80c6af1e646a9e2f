// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { usePageThumbnail } from './page_thumbnail';

afterEach(cleanup);

/** Memory as a map, and a generation that is held until the test lets it land. */
function rig(held: Record<string, Uint8Array> = {}) {
  const memory = new Map(Object.entries(held));
  const asked: string[] = [];
  const pending = new Map<string, () => void>();
  const warm = (path: string) =>
    new Promise<void>((resolve) => {
      asked.push(path);
      pending.set(path, resolve);
    });
  const land = async (path: string, bytes: Uint8Array | null) => {
    if (bytes !== null) memory.set(path, bytes);
    await act(async () => pending.get(path)?.());
  };
  return { cached: (path: string) => memory.get(path) ?? null, warm, asked, land };
}

const bytes = (n: number) => new Uint8Array([n]);

describe('a viewer page thumbnail', () => {
  it('takes what memory holds and asks for no generation', () => {
    const r = rig({ 'v/a.mp4': bytes(1) });
    const { result } = renderHook(() => usePageThumbnail('v/a.mp4', r.cached, r.warm));
    expect(result.current).toEqual(bytes(1));
    expect(r.asked).toEqual([]);
  });

  it('has a missing thumbnail made once and shows it when it lands', async () => {
    const r = rig();
    const { result, rerender } = renderHook(() => usePageThumbnail('v/a.mp4', r.cached, r.warm));
    expect(result.current).toBeNull();
    rerender();
    expect(r.asked).toEqual(['v/a.mp4']);
    await r.land('v/a.mp4', bytes(2));
    expect(result.current).toEqual(bytes(2));
  });

  it('stays empty, without asking again, when the generation makes nothing', async () => {
    const r = rig();
    const { result, rerender } = renderHook(() => usePageThumbnail('v/a.mp4', r.cached, r.warm));
    await r.land('v/a.mp4', null);
    rerender();
    expect(result.current).toBeNull();
    expect(r.asked).toEqual(['v/a.mp4']);
  });

  it('follows a page reused for another file, and a late landing of the old one changes nothing', async () => {
    const r = rig();
    const { result, rerender } = renderHook(({ path }) => usePageThumbnail(path, r.cached, r.warm), {
      initialProps: { path: 'v/a.mp4' },
    });
    rerender({ path: 'v/b.mp4' });
    expect(r.asked).toEqual(['v/a.mp4', 'v/b.mp4']);
    await r.land('v/a.mp4', bytes(1));
    expect(result.current).toBeNull();
    await r.land('v/b.mp4', bytes(3));
    expect(result.current).toEqual(bytes(3));
  });

  it('asks for nothing where no generation is offered', () => {
    const r = rig();
    const { result } = renderHook(() => usePageThumbnail('v/a.mp4', r.cached, null));
    expect(result.current).toBeNull();
    expect(r.asked).toEqual([]);
  });
});
