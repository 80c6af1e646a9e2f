/**
 * What a metadata edit asks of one file, how a planner refuses, and the plan it answers: the new
 * file as ranges copied from the old one and new bytes, so image data is never held in memory.
 */
import type { NaiveDateTime } from '../edit_dates/metadata_edit_dates';
import type { MetadataKind } from '../metadata_edit_records';

export interface MetadataEdit {
  /** The complete new tag list; null leaves the tags alone. */
  readonly tags: readonly string[] | null;
  /** The new capture date; null leaves the dates alone. */
  readonly date: NaiveDateTime | null;
  readonly strip: ReadonlySet<MetadataKind>;
  /** When Exif is removed, keep the orientation. */
  readonly keepOrientation: boolean;
}

export function isEmptyEdit(edit: MetadataEdit): boolean {
  return edit.tags === null && edit.date === null && edit.strip.size === 0;
}

export function isDateOnlyEdit(edit: MetadataEdit): boolean {
  return edit.date !== null && edit.tags === null && edit.strip.size === 0;
}

export enum MetadataEditFailure {
  malformed = 'malformed',
  unreadableExif = 'unreadableExif',
  unsupportedFormat = 'unsupportedFormat',
  tooLarge = 'tooLarge',
  motionPhotoProtected = 'motionPhotoProtected',
  extendedXmpProtected = 'extendedXmpProtected',
}

/** Copies bytes [start, end) of the existing file. */
export interface CopyPiece {
  readonly kind: 'copy';
  readonly start: number;
  readonly end: number;
}

export interface LiteralPiece {
  readonly kind: 'literal';
  readonly bytes: Uint8Array;
}

export type EditPiece = CopyPiece | LiteralPiece;

/** The new file is the pieces concatenated in order. */
export interface MetadataEditPlan {
  readonly pieces: readonly EditPiece[];
}

export const copyPiece = (start: number, end: number): CopyPiece => ({ kind: 'copy', start, end });
export const literalPiece = (bytes: Uint8Array): LiteralPiece => ({ kind: 'literal', bytes });

/** Drops empty pieces and joins neighbours that can be one: adjacent ranges, consecutive bytes. */
export function normalizePieces(pieces: readonly EditPiece[]): EditPiece[] {
  const out: EditPiece[] = [];
  for (const piece of pieces) {
    const last = out.at(-1);
    if (piece.kind === 'literal') {
      if (piece.bytes.length === 0) continue;
      if (last?.kind === 'literal') {
        const joined = new Uint8Array(last.bytes.length + piece.bytes.length);
        joined.set(last.bytes, 0);
        joined.set(piece.bytes, last.bytes.length);
        out[out.length - 1] = literalPiece(joined);
      } else {
        out.push(piece);
      }
    } else {
      if (piece.start >= piece.end) continue;
      if (last?.kind === 'copy' && last.end === piece.start)
        out[out.length - 1] = copyPiece(last.start, piece.end);
      else out.push(piece);
    }
  }
  return out;
}
