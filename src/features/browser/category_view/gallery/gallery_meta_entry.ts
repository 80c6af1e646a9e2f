/**
 * Where category pages get their gallery metadata services. The gallery metadata feature sets
 * its own index here; until then the pages work from the files' own values, with the shipped
 * city list for places.
 */
import { atom } from 'jotai';
import { loadShippedPlaceResolver } from '../../gallery/places/shipped_city_list';
import { emptyGalleryMetaServices, type GalleryMetaServices } from './gallery_meta_port';

export const galleryMetaServicesAtom = atom<GalleryMetaServices>({
  ...emptyGalleryMetaServices,
  loadPlaceResolver: loadShippedPlaceResolver,
});
