// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { heroRectOf } from './hero_flight';

afterEach(() => {
  document.body.innerHTML = '';
});

function tile(tag: string, r: { left: number; top: number; width: number; height: number }) {
  const el = document.createElement('div');
  el.dataset.heroTag = tag;
  el.getBoundingClientRect = () =>
    ({ ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height }) as DOMRect;
  document.body.append(el);
}

describe('heroRectOf', () => {
  it('finds the laid-out tile by its tag, quotes and all', () => {
    tile('media_hero_1_/a.jpg', { left: 0, top: 0, width: 10, height: 10 });
    // The same file on a hidden page below the opener comes first and has no size.
    tile('media_hero_1_/say "hi".jpg', { left: 0, top: 0, width: 0, height: 0 });
    tile('media_hero_1_/say "hi".jpg', { left: 5, top: 6, width: 70, height: 80 });
    expect(heroRectOf('media_hero_1_/say "hi".jpg')).toEqual({ left: 5, top: 6, width: 70, height: 80 });
  });

  it.each([
    ['no such tile', 'media_hero_2_/a.jpg'],
    ['a tile that is not laid out', 'media_hero_1_/hidden.jpg'],
  ])('%s: unknown', (_name, tag) => {
    tile('media_hero_1_/hidden.jpg', { left: 0, top: 0, width: 0, height: 0 });
    expect(heroRectOf(tag)).toBeNull();
  });
});
