import { describe, expect, it } from 'vitest';
import {
  aspectRatioLabel,
  audioBitrate,
  formatBitrate,
  formatProbeDate,
  kindLine,
  megapixels,
  sizeText,
} from './file_info_format';

const words = { folder: 'Folder', file: 'File' };

describe('file info texts', () => {
  it.each([
    ['README', false, 'File'],
    ['name.', false, 'File'],
    ['archive.tar.gz', false, 'GZ'],
    ['photo.jpg', false, 'JPG'],
    ['Music', true, 'Folder'],
  ])('kind of %s', (name, isDir, kind) => expect(kindLine(name, isDir, words)).toBe(kind));

  it.each([
    [4032, 3024, '4:3', '12.2'],
    [1920, 1080, '16:9', '2.1'],
    [1080, 2400, '9:20', '2.6'],
    [1000, 999, '1.00', '1.00'],
    [640, 480, '4:3', '0.31'],
  ])('%d × %d: ratio %s, %s MP', (width, height, ratio, mp) => {
    expect([aspectRatioLabel(width, height), megapixels({ width, height })]).toEqual([ratio, mp]);
  });

  it.each([
    [2_500_000, '2.5 Mbps'],
    [999, '999 bps'],
    [192_400, '192 kbps'],
  ])('bit rate %d', (bps, text) => expect(formatBitrate(bps)).toBe(text));

  it('estimates an audio bit rate from the size and duration when the probe has none', () => {
    expect(audioBitrate(null, 180_000_000, 4_320_000)).toEqual({ bitrate: 192_000, estimated: true });
    expect(audioBitrate(128_000, 180_000_000, 4_320_000)).toEqual({ bitrate: 128_000, estimated: false });
  });

  it('shows sizes with their exact byte count and probe dates in local time', () => {
    expect(sizeText(1_572_864)).toBe('1.5 MiB (1572864 B)');
    const local = new Date(Date.UTC(2024, 2, 5, 7, 8, 9));
    const two = (n: number) => String(n).padStart(2, '0');
    expect(formatProbeDate(' 2024-03-05T07:08:09.000000Z ')).toBe(
      `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())} ${two(local.getHours())}:${two(local.getMinutes())}:09`,
    );
    expect(formatProbeDate('yesterday')).toBe('yesterday');
  });
});
