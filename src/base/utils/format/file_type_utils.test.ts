import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileGlyph, fileGlyphIconNames } from './file_glyph';
import {
  FileKind,
  fileGlyphForKind,
  fileKindColor,
  fileKindForName,
  fileKindIcon,
  fileKinds,
  isApkName,
  isVisualMediaName,
  vaultItemGlyph,
} from './file_type_utils';
import { type MaterialIconVariant, materialIcon, muiIconKey } from './material_icon';

describe('fileKindForName', () => {
  it.each([
    ['README', FileKind.generic],
    ['archive.TAR.GZ', FileKind.archive],
    ['.bashrc', FileKind.generic],
    ['notes.', FileKind.generic],
    ['Scan.PDF', FileKind.pdf],
    ['clip.m2ts', FileKind.video],
    ['song.opus', FileKind.audio],
    ['main.rs', FileKind.code],
    ['store.kdbx', FileKind.keyFile],
    ['x.cvenc', FileKind.encrypted],
    ['bundle.aab', FileKind.apk],
    ['page.mht', FileKind.web],
    ['book.cbz', FileKind.ebook],
    ['subs.srt', FileKind.text],
    ['photo.cr3', FileKind.image],
    ['a.b.unknownext', FileKind.generic],
  ])('%s is %s', (name, kind) => {
    expect(fileKindForName(name)).toBe(kind);
  });

  it('has 242 extensions, none in two kinds', () => {
    const all = fileKinds.flatMap((k) => k.extensions);
    expect(all).toHaveLength(242);
    expect(new Set(all).size).toBe(all.length);
    expect(all.every((e) => e === e.toLowerCase())).toBe(true);
  });

  it('gives colour and icon of the kind', () => {
    expect(fileKindColor('a.apk')).toBe(0xff8bc34a);
    expect(fileKindColor('plain')).toBe(0xff546e7a);
    expect(fileKindIcon('x.ts')).toEqual(materialIcon('code', 'rounded'));
    expect(muiIconKey(fileKindIcon('x.pdf'))).toBe('PictureAsPdfOutlined');
  });
});

describe('glyphs', () => {
  it('maps every kind to the glyph of the same name, key files to key', () => {
    for (const { kind } of fileKinds) {
      const glyph = fileGlyphForKind(kind);
      expect(glyph).toBe(kind === FileKind.keyFile ? FileGlyph.key : kind);
    }
  });

  it.each([
    ['password', FileGlyph.key],
    ['paymentCard', FileGlyph.card],
    ['authenticator', FileGlyph.authenticator],
    ['paymentcard', null],
    ['Password', null],
    ['pdf', null],
  ])('vaultItemGlyph(%s) is %s', (ext, glyph) => {
    expect(vaultItemGlyph(ext)).toBe(glyph);
  });

  it('names an installed icon for every glyph in every variant', () => {
    const require = createRequire(import.meta.url);
    const iconsDir = dirname(require.resolve('@mui/icons-material/Folder'));
    const variants: MaterialIconVariant[] = ['filled', 'rounded', 'outlined', 'sharp'];
    const missing = Object.values(FileGlyph).flatMap((glyph) =>
      variants
        .map((v) => muiIconKey(materialIcon(fileGlyphIconNames[glyph], v)))
        .filter((key) => !existsSync(join(iconsDir, `${key}.js`))),
    );
    expect(missing).toEqual([]);
  });
});

describe('name tests', () => {
  it.each([
    ['app.APK', true],
    ['bundle.apks', false],
    ['apk', false],
    ['x.apk.zip', false],
  ])('isApkName(%s) is %s', (name, expected) => {
    expect(isApkName(name)).toBe(expected);
  });

  it.each([
    ['a.jpg', false, true],
    ['a.mkv', false, true],
    ['a.jpg', true, false],
    ['x.password', false, false],
    ['a.txt', false, false],
    ['noext', false, false],
  ])('isVisualMediaName(%s, dir %s) is %s', (name, isDir, expected) => {
    expect(isVisualMediaName(name, isDir)).toBe(expected);
  });

  it('defers to the viewer’s own tests but still excludes item files', () => {
    const viewer = { isImageName: () => true, isVideoName: () => false };
    expect(isVisualMediaName('clip.custom', false, viewer)).toBe(true);
    expect(isVisualMediaName('card.paymentCard', false, viewer)).toBe(false);
  });
});
