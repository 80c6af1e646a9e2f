/**
 * What a picture offers beyond a still, read from its metadata directories: a motion photo (a
 * short video stored after the picture) and a 360° panorama (an equirectangular picture, by its
 * XMP panorama properties or, without any, by a 2:1 shape at least 2048 wide).
 */
import type { MetadataDirectory } from '../../../../services/media_metadata/image_metadata_reader/metadata_source';
import { defaultPanoramaSpec, type PanoramaSpec } from '../panorama/panorama_spec';

export interface SpecialImageMetadata {
  readonly isMotionPhoto: boolean;
  readonly panorama: PanoramaSpec | null;
}

export const noSpecialMetadata: SpecialImageMetadata = Object.freeze({
  isMotionPhoto: false,
  panorama: null,
});

const localName = (tagName: string) => tagName.slice(tagName.lastIndexOf(':') + 1).toLowerCase();
const truthy = (value: string) => ['1', 'true', 'yes'].includes(value.trim().toLowerCase());
const isXmp = (d: MetadataDirectory) => d.name.toLowerCase() === 'xmp';

/** A decimal number, or null for anything else (an empty text is not 0). */
function parseNumber(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

function xmpValues(directories: readonly MetadataDirectory[]): Map<string, string> {
  const values = new Map<string, string>();
  for (const d of directories) {
    if (!isXmp(d)) continue;
    for (const tag of d.tags) values.set(localName(tag.name), tag.value.trim());
  }
  return values;
}

export function readMotionPhotoFlag(directories: readonly MetadataDirectory[]): boolean {
  for (const d of directories) {
    if (!isXmp(d)) continue;
    for (const tag of d.tags) {
      const key = localName(tag.name);
      if ((key === 'motionphoto' || key === 'microvideo') && truthy(tag.value)) return true;
      if (key === 'microvideooffset' || key === 'motionphotooffset') {
        const offset = parseNumber(tag.value);
        if (offset !== null && offset > 0) return true;
      }
    }
  }
  return false;
}

function firstNumberTag(directories: readonly MetadataDirectory[], name: string): number | null {
  for (const d of directories) {
    for (const tag of d.tags) {
      if (tag.name.toLowerCase() !== name) continue;
      const value = parseNumber(tag.value);
      if (value !== null) return value;
    }
  }
  return null;
}

/** An equirectangular picture without XMP: exactly 2:1 (within 1 %) and at least 2048 wide. */
export function looksLikePanorama(directories: readonly MetadataDirectory[]): boolean {
  const w = firstNumberTag(directories, 'image width');
  const h = firstNumberTag(directories, 'image height');
  return w !== null && h !== null && h > 0 && w >= 2048 && Math.abs(w / h - 2) < 0.02;
}

/** The record's fields in order, each with the lower-case name of its panorama property. */
const panoramaFields: readonly (readonly [keyof PanoramaSpec, string])[] = [
  ['fullWidth', 'fullpanowidthpixels'],
  ['fullHeight', 'fullpanoheightpixels'],
  ['croppedLeft', 'croppedarealeftpixels'],
  ['croppedTop', 'croppedareatoppixels'],
  ['croppedWidth', 'croppedareaimagewidthpixels'],
  ['croppedHeight', 'croppedareaimageheightpixels'],
  ['initialHeadingDegrees', 'initialviewheadingdegrees'],
  ['initialPitchDegrees', 'initialviewpitchdegrees'],
  ['initialFovDegrees', 'initialhorizontalfovdegrees'],
];

export function readSpecialImageMetadata(directories: readonly MetadataDirectory[]): SpecialImageMetadata {
  const xmp = xmpValues(directories);
  const isMotionPhoto = readMotionPhotoFlag(directories);
  const projection = xmp.get('projectiontype')?.toLowerCase() ?? null;
  const usePanoramaViewer = truthy(xmp.get('usepanoramaviewer') ?? '');
  if (projection !== 'equirectangular' && !usePanoramaViewer) {
    const panorama = projection === null && looksLikePanorama(directories) ? defaultPanoramaSpec : null;
    return { isMotionPhoto, panorama };
  }
  // A missing or unreadable value is 0; the field of view is 90.
  const panorama = Object.fromEntries(
    panoramaFields.map(([field, key]) => [field, parseNumber(xmp.get(key)) ?? defaultPanoramaSpec[field]]),
  ) as unknown as PanoramaSpec;
  return { isMotionPhoto, panorama };
}
