import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { slotLeftBesideTorn } from './luks_container';
import { tornSlotsNamed } from './luks_key_slots';
import { defaultStripes } from './luks_model';

describe('a key slot the two LUKS2 copies record apart, each record’s key material torn at another place', () => {
  it('is one torn slot, however many times it is named: the slot beside it is still left', async () => {
    const material = 32 * defaultStripes;
    const bytes = randomBytes(1024 * 1024);
    const record = (id: number, areaOffset: number) => ({
      id,
      kdf: { type: 'pbkdf2' as const, hash: 'sha256', iterations: 1000, salt: Buffer.alloc(32) },
      keyBytes: 32,
      afHash: 'sha256',
      areaOffset,
      areaSize: 131_072,
      areaCipher: 'aes-xts-plain64',
      areaKeyBytes: 64,
    });
    const [older, newer, beside] = [record(0, 32_768), record(0, 163_840), record(1, 294_912)];
    bytes.fill(0, older.areaOffset + 3 * 512, older.areaOffset + 4 * 512);
    bytes.fill(0, newer.areaOffset + 5 * 512, newer.areaOffset + 6 * 512);
    expect(material).toBeLessThanOrEqual(older.areaSize);
    const read = async (offset: number, length: number) => bytes.subarray(offset, offset + length);
    const torn = await tornSlotsNamed([older, newer, beside], read, bytes.length);
    expect(torn.map(({ slot, named }) => [slot, named.match(/sector \d+/)?.[0]])).toEqual([
      [0, 'sector 3'],
      [0, 'sector 5'],
    ]);
    expect(slotLeftBesideTorn([older, newer, beside], torn)).toBe(true);
    expect(slotLeftBesideTorn([older, newer], torn)).toBe(false);
  });
});
