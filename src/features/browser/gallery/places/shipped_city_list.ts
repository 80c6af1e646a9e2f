/**
 * The city list shipped with the app ("assets/geo/cities.bin"), read once per session and shared by
 * every gallery view (the resolver changes only its lookup cache). A missing or damaged list gives
 * no resolver, and places fall back to coarse cells; a failed fetch is tried again next time.
 */
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { GalleryPlaceResolver } from './gallery_place_resolver';

export const cityListAssetPath = 'assets/geo/cities.bin';

let shared: Promise<GalleryPlaceResolver | null> | null = null;

async function fetchCityList(): Promise<GalleryPlaceResolver | null> {
  const response = await fetch(
    new URL(cityListAssetPath, globalThis.document?.baseURI ?? 'http://localhost/'),
  );
  if (!response.ok) throw new Error(`city list: HTTP ${response.status}`);
  return GalleryPlaceResolver.parse(new Uint8Array(await response.arrayBuffer()));
}

export function loadShippedPlaceResolver(): Promise<GalleryPlaceResolver | null> {
  shared ??= fetchCityList().catch((error) => {
    logSwallowed('loadShippedPlaceResolver', error);
    shared = null;
    return null;
  });
  return shared;
}
