/**
 * Where category pages get their gallery metadata services. The gallery metadata feature sets
 * its own services here; until then the pages work from the files' own values.
 */
import { atom } from 'jotai';
import { emptyGalleryMetaServices, type GalleryMetaServices } from './gallery_meta_port';

export const galleryMetaServicesAtom = atom<GalleryMetaServices>(emptyGalleryMetaServices);
