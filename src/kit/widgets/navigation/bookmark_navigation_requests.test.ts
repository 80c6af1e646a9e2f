import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { VaultBookmark } from '../../../models/vault_meta/vault_marks';
import { BookmarkNavigationRequests } from './bookmark_navigation_requests';

function mailbox() {
  let now = 1_000_000;
  const store = createStore();
  const requests = new BookmarkNavigationRequests(store, () => new Date(now));
  return {
    requests,
    store,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const docs = new VaultBookmark('docs', true);

describe('BookmarkNavigationRequests', () => {
  it('keeps only the latest of two requests', () => {
    const { requests } = mailbox();
    requests.request(1, docs);
    requests.request(2, new VaultBookmark('photos', true), { revealName: 'a.jpg' });
    expect(requests.take(1)).toBeNull();
    const taken = requests.take(2);
    expect([taken?.bookmark.path, taken?.revealName, requests.state]).toEqual(['photos', 'a.jpg', null]);
  });

  it.each([
    [9_000, true],
    [10_000, true],
    [10_500, false],
  ])('a request taken %i ms after it was made is delivered: %s', (ms, delivered) => {
    const { requests, advance } = mailbox();
    requests.request(1, docs);
    advance(ms);
    expect(requests.take(1) !== null).toBe(delivered);
    expect(requests.state).toBeNull();
  });

  it('leaves a request for another vault in place', () => {
    const { requests } = mailbox();
    requests.request(2, docs);
    expect(requests.take(1)).toBeNull();
    expect(requests.state?.volumeId).toBe(2);
  });

  it('drops a stale request even when a view of another vault looks', () => {
    const { requests, advance } = mailbox();
    requests.request(2, docs);
    advance(11_000);
    expect([requests.take(1), requests.state]).toEqual([null, null]);
  });

  it('tells listeners about a repeated equal request', () => {
    const { requests, store, advance } = mailbox();
    const listener = vi.fn();
    store.sub(requests.stateAtom, listener);
    requests.request(1, docs);
    advance(1);
    requests.request(1, docs);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
