import { describe, expect, it } from 'vitest';
import { breadcrumbSegments, isSameOrBelow } from './drawer_paths';

describe('drawer paths', () => {
  it.each([
    ['', ['Root=']],
    ['docs', ['Root=', 'docs=docs']],
    ['docs/a/b', ['Root=', 'docs=docs', 'a=docs/a', 'b=docs/a/b']],
  ])('the crumbs of "%s"', (dirPath, crumbs) => {
    expect(breadcrumbSegments(dirPath, 'Root').map((c) => `${c.label}=${c.path}`)).toEqual(crumbs);
  });

  it.each([
    ['docs', 'docs', true],
    ['docs/a', 'docs', true],
    ['docs2', 'docs', false],
    ['doc', 'docs', false],
  ])('%s is the same as or below %s: %s', (path, folder, expected) => {
    expect(isSameOrBelow(path, folder)).toBe(expected);
  });
});
