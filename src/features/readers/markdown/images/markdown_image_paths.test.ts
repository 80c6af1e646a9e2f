import { describe, expect, it } from 'vitest';
import { resolveVaultReference } from '../links/vault_paths';
import { needsScaledDecode } from './decoded_picture';
import {
  isRemoteImageAddress,
  isSupportedMarkdownImage,
  markdownImageDecodeWidth,
  resolveMarkdownImagePath,
} from './markdown_image_paths';

describe('image references', () => {
  it.each([
    ['notes/readme.md', '../img/a.png', 'img/a.png'],
    ['readme.md', 'a%20b.png', 'a b.png'],
    ['notes/readme.md', './pics/./c.jpg', 'notes/pics/c.jpg'],
    ['notes/deep/readme.md', '/img/root.png', 'img/root.png'],
    ['notes/readme.md', 'x//y.png', 'notes/x/y.png'],
  ])('%s + %s → %s', (doc, ref, path) => {
    expect(resolveMarkdownImagePath(doc, ref)).toBe(path);
  });

  // Nothing that leaves the vault is handed to a file call.
  it.each([
    ['readme.md', '../secret.png'],
    ['notes/readme.md', '../../etc/passwd'],
    ['notes/readme.md', '%2E%2E/%2E%2E/x.png'],
    ['readme.md', 'file:///etc/passwd'],
    ['readme.md', 'data:image/png;base64,AAAA'],
    ['readme.md', 'C:/Windows/x.png'],
    ['readme.md', '..\\..\\x.png'],
    ['readme.md', '//server/share/x.png'],
    ['readme.md', 'a%00.png'],
    ['readme.md', ''],
    ['notes/readme.md', '..'],
  ])('%s + %j is refused', (doc, ref) => {
    expect(resolveVaultReference(doc, ref)).toBeNull();
  });

  it.each([
    ['a.PNG', true],
    ['x/b.jpeg', true],
    ['c.webp', true],
    ['d.svg', false],
    ['e.tiff', false],
    ['noext', false],
    ['dir.png/file', false],
  ])('%s drawn: %s', (path, drawn) => {
    expect(isSupportedMarkdownImage(path)).toBe(drawn);
  });

  it.each([
    ['https://x.org/a.png', true],
    ['HTTP://x.org/a.png', true],
    ['ftp://x.org/a.png', false],
    ['img/https.png', false],
  ])('%s is a web address: %s', (url, remote) => {
    expect(isRemoteImageAddress(url)).toBe(remote);
  });

  it.each([
    [400, 3, 1200],
    [2000, 3, 4096],
    [0.2, 1, 1],
    [0, 2, null],
    [Number.NaN, 2, null],
  ])('decode width of %d × %d is %s', (width, ratio, expected) => {
    expect(markdownImageDecodeWidth(width, ratio)).toBe(expected);
  });
});

describe('scaled decoding', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38]);
  it.each([
    ['wider than the screen', png, { width: 5000, height: 100 }, 1200, true],
    ['as wide as the screen', png, { width: 1200, height: 100 }, 1200, false],
    ['size unknown', png, null, 1200, false],
    ['no screen width', png, { width: 5000, height: 100 }, null, false],
    ['an animation', gif, { width: 5000, height: 100 }, 1200, false],
  ])('%s', (_what, bytes, size, width, scaled) => {
    expect(needsScaledDecode(bytes, size, width)).toBe(scaled);
  });
});
