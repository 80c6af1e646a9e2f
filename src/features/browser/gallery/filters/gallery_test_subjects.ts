/** Small gallery subjects for the filter, facet and grouping tests. */
import { GalleryMeta } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import type { GalleryPlaceResolver } from '../places/gallery_place_resolver';
import { GalleryFilterSubject } from './gallery_filter_subject';

export interface SubjectFields {
  readonly name?: string;
  readonly parent?: string;
  readonly volumeId?: number;
  readonly size?: number;
  readonly modifiedSeconds?: number;
  /** "YYYY-MM-DDTHH:MM:SS", the camera's wall-clock reading. */
  readonly taken?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly make?: string;
  readonly model?: string;
  readonly tags?: readonly string[];
  readonly rating?: number;
  readonly width?: number;
  readonly height?: number;
  readonly resolver?: GalleryPlaceResolver | null;
}

export function testSubject(fields: SubjectFields = {}): GalleryFilterSubject {
  const name = fields.name ?? 'photo.jpg';
  const dot = name.lastIndexOf('.');
  const meta = new GalleryMeta(
    fields.taken === undefined ? null : Date.parse(`${fields.taken}Z`) / 1000,
    fields.latitude ?? null,
    fields.longitude ?? null,
    fields.make ?? null,
    fields.model ?? null,
    fields.tags ?? [],
    fields.rating ?? null,
    fields.width ?? null,
    fields.height ?? null,
  );
  return new GalleryFilterSubject(
    fields.volumeId ?? 1,
    name,
    fields.parent ?? 'DCIM',
    dot < 0 ? '' : name.slice(dot + 1).toLowerCase(),
    fields.size ?? 1000,
    fields.modifiedSeconds ?? 0,
    meta,
    fields.resolver ?? null,
  );
}
