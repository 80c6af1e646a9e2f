import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type CityListEntry, writeCityList } from './city_list_writer';
import { GalleryPlaceResolver } from './gallery_place_resolver';

const countries = [
  { code: 'FR', name: 'France' },
  { code: 'FJ', name: 'Fiji' },
];
const city = (id: number, name: string, latitude: number, longitude: number, country = 0): CityListEntry => ({
  id,
  name,
  latitude,
  longitude,
  country,
});
const resolver = (...cities: CityListEntry[]) => GalleryPlaceResolver.parse(writeCityList(countries, cities));
/** Degrees of latitude that are `km` kilometres by the resolver's approximation. */
const north = (km: number) => km / 111.32;

describe('GalleryPlaceResolver.parse', () => {
  const valid = writeCityList(countries, [city(1, 'Lyon', 45.76, 4.84), city(2, 'Nice', 43.7, 7.27)]);
  it.each([
    ['10 bytes', valid.slice(0, 10), 'Not a city list'],
    ['another magic', Uint8Array.from([...valid.slice(0, 3), 0x44, ...valid.slice(4)]), 'Not a city list'],
    ['version 2', Uint8Array.from([...valid.slice(0, 4), 2, ...valid.slice(5)]), 'Unknown city list version'],
    [
      'three cities announced, two held',
      (() => {
        const bytes = valid.slice(0, valid.length - 14);
        new DataView(bytes.buffer).setUint32(7, 3, true);
        return bytes;
      })(),
      'Truncated city list',
    ],
  ])('%s fails with "%s"', (_name, bytes, message) => {
    expect(() => GalleryPlaceResolver.parse(bytes)).toThrow(message);
  });
});

describe('nearest city', () => {
  it('finds a city within 25 km and none beyond', () => {
    const places = resolver(city(7, 'Lyon', 45, 4.84));
    expect(places.nearestCity(45 + north(24.9), 4.84)).toEqual({ key: 'c7', label: 'Lyon, France' });
    expect(places.nearestCity(45 + north(25.1), 4.84)).toBeNull();
  });

  it('finds cities across the antimeridian', () => {
    const places = resolver(city(3, 'Rabi', -16.5, 179.95, 1));
    expect(places.nearestCity(-16.5, -179.95)?.label).toBe('Rabi, Fiji');
  });

  it('looks far enough east and west near the pole', () => {
    // At 89.99° a degree of longitude is a few metres, so the search widens to 23 cells each way.
    const places = resolver(city(4, 'Pole', 89.99, 20.5));
    expect(places.nearestCity(89.99, 0.5)?.key).toBe('c4');
  });

  it('lets the first visited city win a tie: the southern row first, then file order', () => {
    const places = resolver(
      city(1, 'North', 45 + north(5), 4),
      city(2, 'South', 45 - north(5), 4),
      city(3, 'Twin', 45 - north(5), 4),
    );
    expect(places.nearestCity(45, 4)?.key).toBe('c2');
  });

  it.each([
    [91, 0],
    [0, 181],
    [Number.NaN, 0],
  ])('answers none for the position (%d, %d)', (lat, lon) => {
    expect(resolver(city(1, 'Lyon', 45, 4)).resolve(lat, lon)).toBeNull();
  });

  it('shares one cache entry for positions equal to a thousandth of a degree', () => {
    const places = resolver(city(1, 'Lyon', 45, 4));
    const first = places.resolve(45.0001, 4.0001);
    expect(places.resolve(45.0004, 3.9996)).toBe(first);
    expect(places.resolve(45.01, 4)).not.toBe(first);
  });
});

describe('the shipped city list', () => {
  const places = GalleryPlaceResolver.parse(
    new Uint8Array(readFileSync(new URL('../../../../../public/assets/geo/cities.bin', import.meta.url))),
  );
  it.each([
    [48.8566, 2.3522, 'Paris, France'],
    [35.6895, 139.6917, 'Tokyo, Japan'],
    [-33.8688, 151.2093, 'Sydney, Australia'],
    [-18.1416, 178.4415, 'Suva, Fiji'],
    [64.1466, -21.9426, 'Reykjavík, Iceland'],
  ])('places (%d, %d) in %s', (lat, lon, label) => {
    expect(places.resolve(lat, lon)?.label).toBe(label);
  });

  it('has no city in the middle of the Pacific', () => {
    expect(places.resolve(0, -140)).toBeNull();
  });
});
