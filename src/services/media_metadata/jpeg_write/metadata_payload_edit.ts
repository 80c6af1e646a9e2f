/**
 * What the JPEG, PNG and WebP planners share: an edit applied to a file's EXIF block and XMP
 * packet, exact reads, the identifier test and the motion-photo test that protects such files.
 */
import { MetadataEditException } from '../../../base/utils/async/app_exceptions';
import { type MetadataEdit, MetadataEditFailure } from '../edit_plan/metadata_edit_plan';
import type { BufferedMetadataSource } from '../image_metadata_reader/metadata_source';
import { MetadataKind } from '../metadata_edit_records';
import { formatExifDate, TiffExifEditor } from '../tiff_rewrite/tiff_exif_editor';
import { XmpEditor, xmpDateFromExif } from '../xmp_edit/xmp_editor';

/** The payloads to write after an edit: `exif` is a TIFF block without the "Exif\0\0" marker. */
export interface PayloadEditResult {
  readonly exif: Uint8Array | null;
  readonly xmp: string | null;
  readonly exifChanged: boolean;
  readonly xmpChanged: boolean;
}

export const editFailure = (failure: MetadataEditFailure, detail: string | null = null) =>
  new MetadataEditException(failure, detail);

/** Whether `bytes` holds `id` at `offset`. */
export function hasPrefix(bytes: Uint8Array, offset: number, id: Uint8Array): boolean {
  if (offset < 0 || bytes.length < offset + id.length) return false;
  for (let i = 0; i < id.length; i++) if (bytes[offset + i] !== id[i]) return false;
  return true;
}

/** Bytes [start, end) of the file; anything shorter means the file ended early. */
export async function readExact(
  source: BufferedMetadataSource,
  start: number,
  end: number,
): Promise<Uint8Array> {
  const bytes = await source.read(start, end - start);
  if (bytes.length !== end - start) throw editFailure(MetadataEditFailure.malformed, 'truncated');
  return bytes;
}

export function editPayloads(
  exifBlock: Uint8Array | null,
  xmpText: string | null,
  edit: MetadataEdit,
  /** A JPEG's frame size: a block written where there was none then holds what a JPEG's must. */
  jpegImage: { width: number; height: number } | null = null,
): PayloadEditResult {
  let exif = exifBlock;
  let xmp = xmpText;
  let exifChanged = false;
  let xmpChanged = false;
  let orientation = exif === null ? null : (TiffExifEditor.tryParse(exif)?.readOrientation() ?? null);
  if (orientation === 1) orientation = null;
  let exifRemoved = false;
  // What a JPEG's block must hold stays as the photo had it, should a block be written again.
  const jpegIfd0 =
    jpegImage === null || exif === null ? null : (TiffExifEditor.tryParse(exif)?.readJpegIfd0() ?? {});
  if (edit.strip.has(MetadataKind.exif) && exif !== null) {
    exif = null;
    exifChanged = true;
    exifRemoved = true;
  }
  if (edit.strip.has(MetadataKind.xmp) && xmp !== null) {
    xmp = null;
    xmpChanged = true;
  }
  if (edit.tags !== null) {
    const tagged = XmpEditor.setTags(xmp, edit.tags);
    if (tagged !== null && tagged !== xmp) {
      xmp = tagged;
      xmpChanged = true;
    }
  }
  if (exifRemoved && !edit.keepOrientation) orientation = null;
  if (edit.date !== null) {
    const text = formatExifDate(edit.date);
    if (exif === null) {
      exif = TiffExifEditor.buildFreshExif(orientation, { exifDate: text, jpegImage, jpegIfd0 });
    } else {
      const editor = TiffExifEditor.tryParse(exif);
      if (editor === null || !editor.setDates(text)) throw editFailure(MetadataEditFailure.unreadableExif);
      exif = editor.bytes;
    }
    exifChanged = true;
    if (xmp !== null) {
      const dated = XmpEditor.replaceDates(xmp, xmpDateFromExif(edit.date));
      if (dated !== xmp) {
        xmp = dated;
        xmpChanged = true;
      }
    }
  } else if (exifRemoved && orientation !== null) {
    exif = TiffExifEditor.buildFreshExif(orientation, { exifDate: null, jpegIfd0 });
  }
  return { exif, xmp, exifChanged, xmpChanged };
}

function propertyValue(xmp: string, name: string): string | null {
  const n = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const attribute = new RegExp(`(?:[\\w.-]+:)?${n}\\s*=\\s*["']([^"']*)["']`, 'i').exec(xmp);
  const match =
    attribute ?? new RegExp(`<(?:[\\w.-]+:)?${n}\\b[^>]*>([^<]*)</(?:[\\w.-]+:)?${n}\\s*>`, 'i').exec(xmp);
  return match === null ? null : match[1].trim();
}

const yes = new Set(['1', 'true', 'yes']);

/** Whether the packet marks a photo with an embedded video, which a removal of EXIF or XMP would break. */
export function isMotionPhotoXmp(xmp: string): boolean {
  const flag = (name: string) => yes.has(propertyValue(xmp, name)?.toLowerCase() ?? '');
  const offset = (name: string) => {
    const value = Number(propertyValue(xmp, name) ?? '');
    return Number.isFinite(value) && value > 0;
  };
  return (
    flag('MotionPhoto') || flag('MicroVideo') || offset('MicroVideoOffset') || offset('MotionPhotoOffset')
  );
}
