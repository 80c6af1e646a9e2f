// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useObjectUrl } from './use_object_url';

function Picture({ bytes }: { bytes: Uint8Array | null }) {
  const url = useObjectUrl(bytes, 'image/png');
  return url === null ? null : <img alt="" src={url} />;
}

let made = 0;
let revoked: string[] = [];
/** Addresses revoked while a picture of the page still showed them. */
let revokedWhileShown: string[] = [];

beforeEach(() => {
  made = 0;
  revoked = [];
  revokedWhileShown = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.push(url);
    const shown = [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    if (shown.includes(url)) revokedWhileShown.push(url);
  });
});
afterEach(() => vi.restoreAllMocks());

const shownSrc = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src') ?? null;

describe('useObjectUrl', () => {
  it('lets an address go only after the page shows the next one, and every address once the view goes', async () => {
    const a = new Uint8Array([1]);
    const b = new Uint8Array([2]);
    const c = new Uint8Array([3]);
    const view = render(<Picture bytes={a} />);
    await act(async () => undefined);
    expect(shownSrc(view.container)).toBe('blob:1');
    view.rerender(<Picture bytes={b} />);
    await act(async () => undefined);
    expect(shownSrc(view.container)).toBe('blob:2');
    expect(revoked).toEqual(['blob:1']);
    // New bytes in the commit that shows the address before: the new address is kept.
    view.rerender(<Picture bytes={c} />);
    view.rerender(<Picture bytes={b} />);
    await act(async () => undefined);
    expect(shownSrc(view.container)).toBe('blob:4');
    view.rerender(<Picture bytes={null} />);
    await act(async () => undefined);
    expect(shownSrc(view.container)).toBeNull();
    view.rerender(<Picture bytes={a} />);
    await act(async () => undefined);
    view.unmount();
    expect(revokedWhileShown).toEqual([]);
    expect([...revoked].sort()).toEqual(['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5']);
  });
});
