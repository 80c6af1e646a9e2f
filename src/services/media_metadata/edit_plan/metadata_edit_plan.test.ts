import { describe, expect, it } from 'vitest';
import { MetadataKind } from '../metadata_edit_records';
import {
  copyPiece,
  isDateOnlyEdit,
  isEmptyEdit,
  literalPiece,
  type MetadataEdit,
  normalizePieces,
} from './metadata_edit_plan';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('normalizePieces', () => {
  it.each([
    [
      'joins adjacent copies and consecutive literals, drops empty pieces',
      [
        copyPiece(0, 10),
        copyPiece(10, 20),
        literalPiece(bytes()),
        literalPiece(bytes(65)),
        literalPiece(bytes(66)),
        copyPiece(30, 30),
      ],
      [copyPiece(0, 20), literalPiece(bytes(65, 66))],
    ],
    ['gives nothing for empty pieces only', [copyPiece(5, 5), literalPiece(bytes()), copyPiece(9, 3)], []],
    [
      'keeps copies that do not touch, and literals parted by a copy',
      [copyPiece(0, 4), copyPiece(5, 8), literalPiece(bytes(1)), copyPiece(8, 9), literalPiece(bytes(2))],
      [copyPiece(0, 4), copyPiece(5, 8), literalPiece(bytes(1)), copyPiece(8, 9), literalPiece(bytes(2))],
    ],
  ])('%s', (_label, pieces, expected) => {
    expect(normalizePieces(pieces)).toEqual(expected);
  });
});

describe('edit requests', () => {
  const edit = (over: Partial<MetadataEdit>): MetadataEdit => ({
    tags: null,
    date: null,
    strip: new Set(),
    keepOrientation: false,
    ...over,
  });
  it.each([
    ['nothing', edit({}), true, false],
    ['a date', edit({ date: new Date(0) }), false, true],
    ['a date and tags', edit({ date: new Date(0), tags: [] }), false, false],
    ['a date and a strip', edit({ date: new Date(0), strip: new Set([MetadataKind.xmp]) }), false, false],
    ['an empty tag list', edit({ tags: [] }), false, false],
  ])('%s: empty %s, date only %s', (_label, request, empty, dateOnly) => {
    expect([isEmptyEdit(request), isDateOnlyEdit(request)]).toEqual([empty, dateOnly]);
  });
});
