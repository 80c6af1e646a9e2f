import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceWriteSliceBytes, openDeviceWriter } from './entry_stores';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'device-writer-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('openDeviceWriter', () => {
  const slice = deviceWriteSliceBytes;

  it.each([
    ['one small write', [5]],
    ['a write of exactly one slice', [slice]],
    ['writes that end inside and across slices', [slice - 1, 2 * slice + 7, 3, 0, slice + 1]],
  ])('puts every byte in place, in order: %s', async (_case, lengths) => {
    const target = path.join(dir, 'out.bin');
    writeFileSync(target, 'old contents');
    const pieces = lengths.map((length) => randomBytes(length));
    const writer = await openDeviceWriter(target);
    for (const piece of pieces) await writer.write(piece);
    await writer.commit();
    expect(readFileSync(target).equals(Buffer.concat(pieces))).toBe(true);
    expect(readdirSync(dir)).toEqual(['out.bin']);
  });

  it('leaves the old file and no temporary behind when aborted after writes of several slices', async () => {
    const target = path.join(dir, 'out.bin');
    writeFileSync(target, 'old contents');
    const writer = await openDeviceWriter(target);
    await writer.write(randomBytes(3 * slice + 11));
    await writer.abort();
    expect(readFileSync(target, 'utf8')).toBe('old contents');
    expect(readdirSync(dir)).toEqual(['out.bin']);
  });
});
