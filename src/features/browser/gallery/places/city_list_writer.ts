/**
 * Writes a city list in the gallery's "QZGC" layout: countries in the order given (each after two
 * bytes of its ISO code, which the reader skips), then the city records, then the names.
 */

export interface CityListEntry {
  readonly id: number;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Index into the country list. */
  readonly country: number;
}

export interface CityListCountry {
  /** Two-letter code, kept in the two bytes before the name. */
  readonly code: string;
  readonly name: string;
}

const encoder = new TextEncoder();

/** UTF-8 of a name, cut at a character boundary to fit one length byte. */
function shortUtf8(text: string): Uint8Array {
  let kept = text;
  let bytes = encoder.encode(kept);
  while (bytes.length > 255) {
    kept = kept.slice(0, -1);
    bytes = encoder.encode(kept);
  }
  return bytes;
}

export function writeCityList(
  countries: readonly CityListCountry[],
  cities: readonly CityListEntry[],
): Uint8Array {
  const countryBytes = countries.map((c) => shortUtf8(c.name));
  const names: Uint8Array[] = [];
  let namesLength = 0;
  const nameOffsets = cities.map((city) => {
    const bytes = shortUtf8(city.name);
    names.push(bytes);
    const offset = namesLength;
    namesLength += 1 + bytes.length;
    return offset;
  });
  const countriesLength = countryBytes.reduce((n, b) => n + 3 + b.length, 0);
  const out = new Uint8Array(11 + countriesLength + 17 * cities.length + namesLength);
  const view = new DataView(out.buffer);
  out.set(encoder.encode('QZGC'));
  out[4] = 1;
  view.setUint16(5, countries.length, true);
  view.setUint32(7, cities.length, true);
  let at = 11;
  countries.forEach((country, i) => {
    out[at] = country.code.charCodeAt(0) & 255;
    out[at + 1] = country.code.charCodeAt(1) & 255;
    out[at + 2] = countryBytes[i].length;
    out.set(countryBytes[i], at + 3);
    at += 3 + countryBytes[i].length;
  });
  cities.forEach((city, i) => {
    view.setInt32(at, Math.round(city.latitude * 10_000), true);
    view.setInt32(at + 4, Math.round(city.longitude * 10_000), true);
    view.setUint32(at + 8, city.id, true);
    view.setUint32(at + 12, nameOffsets[i], true);
    out[at + 16] = city.country;
    at += 17;
  });
  for (const name of names) {
    out[at] = name.length;
    out.set(name, at + 1);
    at += 1 + name.length;
  }
  return out;
}
