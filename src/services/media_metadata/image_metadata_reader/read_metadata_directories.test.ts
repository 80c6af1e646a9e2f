import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import {
  BufferedMetadataSource,
  MemoryMetadataSource,
  type MetadataDirectory,
  type MetadataSource,
} from './metadata_source';
import { readMetadataDirectories } from './read_metadata_directories';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const read = (bytes: Uint8Array) => readMetadataDirectories(new MemoryMetadataSource(bytes));
const names = (dirs: MetadataDirectory[]) => dirs.map((d) => d.name);
const tag = (dirs: MetadataDirectory[], dir: string, name: string) =>
  dirs.find((d) => d.name === dir)?.tags.find((t) => t.name === name)?.value;

describe('readMetadataDirectories over images written by the usual tools', () => {
  it.each([
    {
      file: 'photo.jpg',
      dirs: ['JPEG', 'JFIF', 'Exif IFD0', 'Exif', 'GPS', 'IPTC', 'XMP', 'Comment'],
      tags: [
        ['JPEG', 'Image Width', '16'],
        ['JFIF', 'Version', '1.01'],
        ['Exif IFD0', 'Make', 'Canon'],
        ['Exif IFD0', 'Orientation', 'Right-top (rotate 90° CW)'],
        ['Exif', 'Exposure Time', '1/250 s'],
        ['Exif', 'F-Number', 'f/2.8'],
        ['Exif', 'Exif Version', '02.32'],
        ['Exif', 'Date/Time Original', '2024:03:05 07:08:09'],
        ['Exif', 'Focal Length', '50 mm'],
        ['GPS', 'GPS Latitude', `48° 51' 29.60"`],
        ['GPS', 'GPS Altitude', '35 m'],
        ['IPTC', 'City', 'Paris'],
        ['XMP', 'dc:subject', 'sea, rock & sand'],
        ['Comment', 'JPEG Comment', 'hello there'],
      ],
    },
    {
      file: 'graphic.png',
      dirs: ['PNG', 'PNG Gamma', 'XMP', 'PNG Text'],
      tags: [
        ['PNG', 'Colour Type', 'Palette'],
        ['PNG Gamma', 'Gamma', '2.2000'],
        ['XMP', 'xmp:Rating', '4'],
        ['PNG Text', 'Comment', 'hello'],
      ],
    },
    {
      file: 'image.webp',
      dirs: ['WebP', 'Exif IFD0', 'Exif', 'XMP'],
      tags: [
        ['WebP', 'Canvas Width', '10'],
        ['WebP', 'Animation', 'No'],
        ['Exif IFD0', 'Model', 'Z6'],
        ['Exif', 'Date/Time Original', '2023:12:31 23:59:58'],
      ],
    },
    {
      file: 'image.heic',
      dirs: ['Exif IFD0', 'Exif'],
      tags: [
        ['Exif IFD0', 'Model', 'iPhone 15'],
        ['Exif', 'Date/Time Original', '2022:01:02 03:04:05'],
      ],
    },
  ])('$file', async ({ file, dirs, tags }) => {
    const result = await read(fixture(file));
    expect(names(result)).toEqual(dirs);
    for (const [dir, name, value] of tags) expect(tag(result, dir, name), `${dir}/${name}`).toBe(value);
  });

  it('keeps repeated IPTC keywords as tags of their own', async () => {
    const iptc = (await read(fixture('photo.jpg'))).find((d) => d.name === 'IPTC');
    expect(iptc?.tags.filter((t) => t.name === 'Keywords').map((t) => t.value)).toEqual(['sea', 'rock']);
  });
});

describe('recognising the container', () => {
  it.each([
    ['empty', []],
    ['two bytes', [0xff, 0xd8]],
    ['a JPEG start and nothing else', [0xff, 0xd8, 0x00]],
    ['7 bytes starting like PNG', [0x89, 0x50, 0, 0, 0, 0, 0]],
    [
      'a WAVE file',
      [...'RIFF']
        .map((c) => c.charCodeAt(0))
        .concat(
          [4, 0, 0, 0],
          [...'WAVE'].map((c) => c.charCodeAt(0)),
        ),
    ],
    ['a JPEG whose first segment claims length 1', [0xff, 0xd8, 0xff, 0xe0, 0, 1, 0, 0]],
  ])('%s gives an empty list', async (_name, bytes) => {
    expect(await read(new Uint8Array(bytes))).toEqual([]);
  });

  it('gives an empty list when a later read fails, though earlier segments were read', async () => {
    // A JFIF segment, then comments running past the first 1 MiB window, so the walk reads again.
    const jfif = [
      0xff,
      0xe0,
      0,
      16,
      ...[...'JFIF'].map((c) => c.charCodeAt(0)),
      0,
      1,
      2,
      1,
      0,
      72,
      0,
      72,
      0,
      0,
    ];
    const comment = new Uint8Array(65_537);
    comment.set([0xff, 0xfe, 0xff, 0xff]);
    const bytes = new Uint8Array(2 + jfif.length + 17 * comment.length);
    bytes.set([0xff, 0xd8, ...jfif]);
    for (let i = 0; i < 17; i++) bytes.set(comment, 2 + jfif.length + i * comment.length);
    const memory = new MemoryMetadataSource(bytes);
    expect(names(await readMetadataDirectories(memory))).toEqual(['JFIF', 'Comment']);
    let reads = 0;
    const failing: MetadataSource = {
      length: bytes.length,
      read: async (offset, length) => {
        if (++reads > 1) throw new Error('Could not read x at 1');
        return memory.read(offset, length);
      },
    };
    expect(await readMetadataDirectories(failing)).toEqual([]);
    expect(reads).toBe(2);
  });
});

describe('BufferedMetadataSource', () => {
  const inner = (length: number) => {
    const source = {
      length,
      read: vi.fn(async (offset: number, n: number) =>
        new Uint8Array(Math.max(0, Math.min(n, length - offset))).fill(7),
      ),
    };
    return source;
  };

  it('gives nothing for reads outside the file without asking the inner source', async () => {
    const source = inner(100);
    const buffered = new BufferedMetadataSource(source);
    expect((await buffered.read(100, 4)).length).toBe(0);
    expect((await buffered.read(0, 0)).length).toBe(0);
    expect((await buffered.read(-1, 4)).length).toBe(0);
    expect(source.read).not.toHaveBeenCalled();
  });

  it('serves reads inside its window from memory and refills from a missed offset', async () => {
    const source = inner(3_000_000);
    const buffered = new BufferedMetadataSource(source);
    await buffered.read(0, 16);
    await buffered.read(500, 100);
    expect(source.read).toHaveBeenCalledTimes(1);
    await buffered.read(1_048_570, 16);
    expect(source.read).toHaveBeenLastCalledWith(1_048_570, 1_048_576);
  });

  it('passes reads larger than the window straight through and keeps the window', async () => {
    const source = inner(3_000_000);
    const buffered = new BufferedMetadataSource(source);
    await buffered.read(0, 8);
    expect((await buffered.read(0, 2_000_000)).length).toBe(2_000_000);
    await buffered.read(0, 8);
    expect(source.read.mock.calls).toEqual([
      [0, 1_048_576],
      [0, 2_000_000],
    ]);
  });
});
