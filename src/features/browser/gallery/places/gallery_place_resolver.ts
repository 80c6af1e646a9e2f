/**
 * Places of photos without network access: the nearest city of the shipped city list within
 * 25 km. The list ("QZGC", version 1, little-endian) is a header, the country names, 17-byte city
 * records (latitude and longitude × 10 000, city id, name offset, country index) and a name area;
 * records are filed in one-degree cells so a search looks at a few cells only.
 */

export class CityListFormatError extends Error {}

/** A place a photo was taken at; equal keys are the same place. */
export interface GalleryPlace {
  readonly key: string;
  readonly label: string;
}

const recordBytes = 17;
const kmPerDegree = 111.32;
const reachKm = 25;
const cacheLimit = 100_000;

/** Halves away from zero. */
const roundAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));
const mod360 = (v: number): number => ((v % 360) + 360) % 360;
const cellKey = (latFloor: number, lonFloor: number): number =>
  (latFloor + 90) * 360 + mod360(lonFloor + 180);

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

export class GalleryPlaceResolver {
  private readonly cache = new Map<number, GalleryPlace | null>();

  private constructor(
    private readonly data: DataView,
    private readonly countryNames: readonly string[],
    private readonly recordsStart: number,
    private readonly namesStart: number,
    private readonly latitudes: Int32Array,
    private readonly longitudes: Int32Array,
    private readonly grid: ReadonlyMap<number, readonly number[]>,
  ) {}

  /** Reads a city list; throws `CityListFormatError` for a file that is not one. */
  static parse(bytes: Uint8Array): GalleryPlaceResolver {
    const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const magic = String.fromCharCode(...bytes.subarray(0, 4));
    if (bytes.length < 11 || magic !== 'QZGC') throw new CityListFormatError('Not a city list');
    if (bytes[4] !== 1) throw new CityListFormatError('Unknown city list version');
    const countryCount = data.getUint16(5, true);
    const cityCount = data.getUint32(7, true);
    const countryNames: string[] = [];
    let at = 11;
    for (let i = 0; i < countryCount; i++) {
      if (at + 3 > bytes.length) throw new CityListFormatError('Truncated city list');
      const length = bytes[at + 2];
      if (at + 3 + length > bytes.length) throw new CityListFormatError('Truncated city list');
      countryNames.push(strictUtf8.decode(bytes.subarray(at + 3, at + 3 + length)));
      at += length + 3;
    }
    const recordsStart = at;
    const namesStart = recordsStart + recordBytes * cityCount;
    if (bytes.length < namesStart) throw new CityListFormatError('Truncated city list');
    const latitudes = new Int32Array(cityCount);
    const longitudes = new Int32Array(cityCount);
    const grid = new Map<number, number[]>();
    for (let i = 0; i < cityCount; i++) {
      const record = recordsStart + recordBytes * i;
      latitudes[i] = data.getInt32(record, true);
      longitudes[i] = data.getInt32(record + 4, true);
      const key = cellKey(Math.floor(latitudes[i] / 10_000), Math.floor(longitudes[i] / 10_000));
      const cell = grid.get(key);
      if (cell) cell.push(i);
      else grid.set(key, [i]);
    }
    return new GalleryPlaceResolver(
      data,
      countryNames,
      recordsStart,
      namesStart,
      latitudes,
      longitudes,
      grid,
    );
  }

  /** The nearest city within 25 km, remembered per thousandth of a degree. */
  resolve(latitude: number, longitude: number): GalleryPlace | null {
    const key = roundAway(latitude * 1000) * 1_000_003 + roundAway(longitude * 1000);
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const place = this.nearestCity(latitude, longitude);
    if (this.cache.size >= cacheLimit) this.cache.clear();
    this.cache.set(key, place);
    return place;
  }

  /** Searches the cells around the position; among equal distances the first visited wins. */
  nearestCity(latitude: number, longitude: number): GalleryPlace | null {
    if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return null;
    const k = Math.max(0.01, Math.cos((latitude * Math.PI) / 180));
    const reach = Math.min(180, Math.ceil(reachKm / (k * kmPerDegree)));
    const latFloor = Math.floor(latitude);
    const lonFloor = Math.floor(longitude);
    let best = -1;
    let bestSquared = Number.POSITIVE_INFINITY;
    for (let row = latFloor - 1; row <= latFloor + 1; row++) {
      if (row < -90 || row > 90) continue;
      for (let v = -reach; v <= reach; v++) {
        const cell = this.grid.get((row + 90) * 360 + mod360(lonFloor + v + 180));
        if (!cell) continue;
        for (const j of cell) {
          const dLat = (latitude - this.latitudes[j] / 10_000) * kmPerDegree;
          let dLon = longitude - this.longitudes[j] / 10_000;
          if (dLon > 180) dLon -= 360;
          else if (dLon < -180) dLon += 360;
          const x = dLon * kmPerDegree * k;
          const squared = x * x + dLat * dLat;
          if (squared < bestSquared) {
            bestSquared = squared;
            best = j;
          }
        }
      }
    }
    return best < 0 || bestSquared > reachKm * reachKm ? null : this.placeAt(best);
  }

  /** The place of a record; a name or country outside the list reads as empty. */
  placeAt(index: number): GalleryPlace {
    const record = this.recordsStart + recordBytes * index;
    const cityId = this.data.getUint32(record + 8, true);
    const nameAt = this.namesStart + this.data.getUint32(record + 12, true);
    const bytes = new Uint8Array(this.data.buffer, this.data.byteOffset, this.data.byteLength);
    const length = nameAt < bytes.length ? bytes[nameAt] : 0;
    const name = lenientUtf8.decode(bytes.subarray(nameAt + 1, Math.min(bytes.length, nameAt + 1 + length)));
    const country = this.countryNames[this.data.getUint8(record + 16)] ?? '';
    return Object.freeze({ key: `c${cityId}`, label: `${name}, ${country}` });
  }
}
