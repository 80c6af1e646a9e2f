import { describe, expect, it, vi } from 'vitest';
import { type ClipAddressSources, ClipAddressTable } from './clip_addresses';

function sources(overrides: Partial<ClipAddressSources> = {}) {
  let next = 0;
  const released: string[] = [];
  const revoked: string[] = [];
  const s: ClipAddressSources = {
    recordedClip: (path) => (path === 'recording://1' ? new Blob(['webm']) : null),
    openScratchpad: vi.fn(async (token: string) => ({
      id: `id${++next}`,
      url: `http://h/content/${token}/clip.mp4`,
    })),
    release: async (id) => {
      released.push(id);
    },
    createObjectUrl: () => `blob:${++next}`,
    revokeObjectUrl: (url) => revoked.push(url),
    ...overrides,
  };
  return { s, released, revoked };
}

describe('ClipAddressTable', () => {
  it('plays a page recording by an object address and a scratchpad clip by one content address per revision', async () => {
    const { s, released, revoked } = sources();
    const ready = vi.fn();
    const table = new ClipAddressTable(s);
    table.subscribe(ready);
    const recorded = table.urlFor('recording://1');
    expect(recorded).toMatch(/^blob:/);
    expect(table.urlFor('recording://1')).toBe(recorded);
    expect(table.urlFor('recording://gone')).toBeNull();

    expect(table.urlFor('scratchpad://tok/0')).toBeNull();
    expect(table.urlFor('scratchpad://tok/0')).toBeNull();
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    expect(table.urlFor('scratchpad://tok/0')).toBe('http://h/content/tok/clip.mp4');
    // A cut clip is a new revision: its own address.
    table.urlFor('scratchpad://tok/1');
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(2));
    expect(s.openScratchpad).toHaveBeenCalledTimes(2);

    table.dispose();
    expect(revoked).toEqual([recorded]);
    await vi.waitFor(() => expect(released.sort()).toEqual(['id2', 'id3']));
    expect(table.urlFor('scratchpad://tok/0')).toBeNull();
  });

  it('releases an address that arrives after the review went, and shows nothing for one that fails', async () => {
    let answer: (value: { id: string; url: string }) => void = () => {};
    const { s, released } = sources({
      openScratchpad: () => new Promise((resolve) => (answer = resolve)),
    });
    const table = new ClipAddressTable(s);
    table.urlFor('scratchpad://tok/0');
    table.dispose();
    answer({ id: 'late', url: 'http://h/late' });
    await vi.waitFor(() => expect(released).toEqual(['late']));

    const failing = new ClipAddressTable(
      sources({ openScratchpad: async () => Promise.reject(new Error('NOT_MOUNTED')) }).s,
    );
    failing.urlFor('scratchpad://tok/0');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failing.urlFor('scratchpad://tok/0')).toBeNull();
  });
});
