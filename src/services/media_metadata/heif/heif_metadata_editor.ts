/**
 * Capture-date edits of HEIF files: the Exif and XMP items are rewritten in place when their size
 * holds, otherwise moved into a new "mdat" box appended to the file, with the item's "iloc" fields
 * patched to point there. The image data is only ever copied by range.
 */

import { MetadataEditException } from '../../../base/utils/async/app_exceptions';
import { joinBytes } from '../../../engine_client/api/file_io/vault_file_io_reading';
import type { NaiveDateTime } from '../edit_dates/metadata_edit_dates';
import {
  copyPiece,
  type EditPiece,
  literalPiece,
  MetadataEditFailure,
  type MetadataEditPlan,
  normalizePieces,
} from '../edit_plan/metadata_edit_plan';
import {
  bigEndianBytes,
  bytesEqual,
  exifTiffOffset,
  type HeifItem,
  type HeifItemRange,
  HeifLayout,
  heifBoxHeader,
} from '../image_metadata_reader/heif_layout';
import { BufferedMetadataSource, type MetadataSource } from '../image_metadata_reader/metadata_source';
import { utf8Text } from '../image_metadata_reader/metadata_text';
import { formatExifDate, TiffExifEditor } from '../tiff_rewrite/tiff_exif_editor';
import { XmpEditor, xmpDateFromExif } from '../xmp_edit/xmp_editor';

const defaultMaxItemBytes = 8_388_608;
/** Top-level boxes walked to find the last one; real files have a handful. */
const maxTopLevelBoxes = 65_536;

interface ItemChange {
  readonly item: HeifItem;
  readonly range: HeifItemRange;
  readonly bytes: Uint8Array;
  readonly padWithSpaces: boolean;
}

interface Overwrite {
  readonly offset: number;
  readonly bytes: Uint8Array;
}

const fail = (failure: MetadataEditFailure, detail: string | null = null) =>
  new MetadataEditException(failure, detail);

/** Whether `value` is a non-negative number that fits in `size` bytes. */
function fitsField(value: number, size: number): boolean {
  return value >= 0 && size >= 1 && (size >= 8 || value < 2 ** (8 * size));
}

/** The item's payload, its ranges concatenated; null when it cannot be located, is too big or reads short. */
export async function readHeifItemData(
  layout: HeifLayout,
  source: MetadataSource,
  item: HeifItem,
  { maxBytes = defaultMaxItemBytes }: { maxBytes?: number } = {},
): Promise<Uint8Array | null> {
  const ranges = layout.itemRanges(item);
  if (ranges === null) return null;
  const parts: Uint8Array[] = [];
  let total = 0;
  for (const range of ranges) {
    total += range.end - range.start;
    if (total > maxBytes) return null;
    const bytes = await source.read(range.start, range.end - range.start);
    if (bytes.length < range.end - range.start) return null;
    parts.push(bytes);
  }
  return joinBytes(parts);
}

/**
 * The size field of the last top-level box when that box runs to the end of the file (size 0):
 * a box appended after it would otherwise lie inside it. Null when no such box ends the file.
 */
async function openEndedLastBox(source: MetadataSource, fileLength: number): Promise<Overwrite | null> {
  let at = 0;
  for (let n = 0; n < maxTopLevelBoxes && fileLength - at >= 8; n++) {
    const head = await source.read(at, 16);
    const box = heifBoxHeader(head, 0, at, fileLength);
    if (box === null) return null;
    const sizeField = ((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0;
    if (sizeField === 0) {
      if (!fitsField(box.size, 4)) throw fail(MetadataEditFailure.tooLarge, 'heif last box too large');
      return { offset: at, bytes: bigEndianBytes(box.size, 4) };
    }
    at += box.size;
  }
  if (fileLength - at >= 8) throw fail(MetadataEditFailure.malformed, 'heif top-level boxes');
  return null;
}

export const HeifMetadataEditor = Object.freeze({
  /** The plan that sets the capture date, or null when the file already holds it. */
  async planDateEdit(source: MetadataSource, date: NaiveDateTime): Promise<MetadataEditPlan | null> {
    const buffered = source instanceof BufferedMetadataSource ? source : new BufferedMetadataSource(source);
    const exifDate = formatExifDate(date);
    const layout = await HeifLayout.load(buffered);
    if (layout === null) throw fail(MetadataEditFailure.malformed, 'heif meta');
    const exifItem = layout.exifItem();
    if (exifItem === null) throw fail(MetadataEditFailure.unsupportedFormat, 'heif without an Exif item');
    const exifRange = layout.singleRange(exifItem);
    const payload = exifRange === null ? null : await readHeifItemData(layout, buffered, exifItem);
    if (exifRange === null || payload === null)
      throw fail(MetadataEditFailure.unreadableExif, 'heif Exif location');
    const tiffAt = exifTiffOffset(payload);
    const editor = tiffAt === null ? null : TiffExifEditor.tryParse(payload.subarray(tiffAt));
    if (tiffAt === null || editor === null) throw fail(MetadataEditFailure.unreadableExif);
    if (!editor.setDates(exifDate)) throw fail(MetadataEditFailure.unreadableExif);

    const changes: ItemChange[] = [];
    const newExif = joinBytes([payload.subarray(0, tiffAt), editor.bytes]);
    if (!bytesEqual(newExif, payload)) {
      changes.push({ item: exifItem, range: exifRange, bytes: newExif, padWithSpaces: false });
    }
    const xmpItem = layout.xmpItem();
    const xmpRange = xmpItem === null ? null : layout.singleRange(xmpItem);
    const xmp =
      xmpItem === null || xmpRange === null ? null : await readHeifItemData(layout, buffered, xmpItem);
    if (xmpItem !== null && xmpRange !== null && xmp !== null) {
      const text = utf8Text(xmp);
      const edited = XmpEditor.replaceDates(text, xmpDateFromExif(date));
      if (edited !== text) {
        changes.push({
          item: xmpItem,
          range: xmpRange,
          bytes: new TextEncoder().encode(edited),
          padWithSpaces: true,
        });
      }
    }
    if (changes.length === 0) return null;

    const overwrites: Overwrite[] = [];
    const pending: Uint8Array[] = [];
    let pendingLength = 0;
    for (const change of changes) {
      const oldLength = change.range.end - change.range.start;
      let bytes = change.bytes;
      if (change.padWithSpaces && bytes.length < oldLength) {
        const padded = new Uint8Array(oldLength).fill(0x20);
        padded.set(bytes, 0);
        bytes = padded;
      }
      if (bytes.length === oldLength) {
        overwrites.push({ offset: change.range.start, bytes });
        continue;
      }
      const location = change.item.location;
      const extent = location?.extents[0];
      if (
        location == null ||
        extent === undefined ||
        location.constructionMethod !== 0 ||
        extent.offsetFieldPosition < 0 ||
        extent.lengthFieldPosition < 0
      ) {
        throw fail(MetadataEditFailure.unreadableExif, 'heif item cannot be moved');
      }
      const newOffset = layout.fileLength + pendingLength + 8 - location.baseOffset;
      if (!fitsField(newOffset, layout.offsetSize) || !fitsField(bytes.length, layout.lengthSize)) {
        throw fail(MetadataEditFailure.tooLarge, 'heif iloc field too small');
      }
      pending.push(bytes);
      pendingLength += bytes.length;
      overwrites.push({
        offset: extent.offsetFieldPosition,
        bytes: bigEndianBytes(newOffset, layout.offsetSize),
      });
      overwrites.push({
        offset: extent.lengthFieldPosition,
        bytes: bigEndianBytes(bytes.length, layout.lengthSize),
      });
    }
    if (pendingLength > 0) {
      const sizeFix = await openEndedLastBox(buffered, layout.fileLength);
      if (sizeFix !== null) overwrites.push(sizeFix);
    }

    overwrites.sort((a, b) => a.offset - b.offset);
    const pieces: EditPiece[] = [];
    let p = 0;
    for (const overwrite of overwrites) {
      const end = overwrite.offset + overwrite.bytes.length;
      if (overwrite.offset < p || end > layout.fileLength) {
        throw fail(MetadataEditFailure.malformed, 'heif overlapping data');
      }
      pieces.push(copyPiece(p, overwrite.offset), literalPiece(overwrite.bytes));
      p = end;
    }
    pieces.push(copyPiece(p, layout.fileLength));
    if (pendingLength > 0) {
      pieces.push(
        literalPiece(bigEndianBytes(pendingLength + 8, 4)),
        literalPiece(new TextEncoder().encode('mdat')),
        literalPiece(joinBytes(pending)),
      );
    }
    return { pieces: normalizePieces(pieces) };
  },
});
