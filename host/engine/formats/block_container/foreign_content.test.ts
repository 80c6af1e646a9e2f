import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bytesDevice } from '../../block/testing/bytes_device';
import { foreignContent } from './foreign_content';

const mib = 1024 * 1024;

/** Random bytes (what an empty container's payload decrypts to) with `marked` written over them. */
function payload(marked: (bytes: Buffer) => void, size = mib): Buffer {
  const bytes = randomBytes(size);
  marked(bytes);
  return bytes;
}

describe('content a format would take for an empty payload', () => {
  it.each([
    {
      what: 'a partition table',
      mark: (b: Buffer) => {
        b.fill(0, 446, 510);
        b[446] = 0x80;
        b[450] = 0x83;
        b.writeUInt16LE(0xaa55, 510);
      },
    },
    { what: 'a partition table', mark: (b: Buffer) => b.write('EFI PART', 512, 'latin1') },
    { what: 'an LVM physical volume', mark: (b: Buffer) => b.write('LABELONE', 512, 'latin1') },
    { what: 'a LUKS container', mark: (b: Buffer) => b.write('LUKS\u00ba\u00be', 0, 'latin1') },
    { what: 'a Btrfs file system', mark: (b: Buffer) => b.write('_BHRfS_M', 0x10040, 'latin1') },
    { what: 'an XFS file system', mark: (b: Buffer) => b.write('XFSB', 0, 'latin1') },
    { what: 'an F2FS file system', mark: (b: Buffer) => b.writeUInt32LE(0xf2f52010, 1024) },
    {
      what: 'an HFS+ file system',
      mark: (b: Buffer) => {
        b.write('H+', 1024, 'latin1');
        b.writeUInt16BE(4, 1026);
      },
    },
    { what: 'an APFS container', mark: (b: Buffer) => b.write('NXSB', 32, 'latin1') },
    { what: 'a squashfs image', mark: (b: Buffer) => b.write('hsqs', 0, 'latin1') },
    { what: 'an ISO 9660 image', mark: (b: Buffer) => b.write('CD001', 0x8001, 'latin1') },
    { what: 'a swap area', mark: (b: Buffer) => b.write('SWAPSPACE2', 4086, 'latin1') },
  ])('finds $what', async ({ what, mark }) => {
    expect(await foreignContent(bytesDevice(payload(mark)))).toBe(what);
  });

  it('finds nothing in random bytes, in zeros, or in a device shorter than the marks', async () => {
    for (let i = 0; i < 64; i++) expect(await foreignContent(bytesDevice(randomBytes(mib)))).toBeNull();
    expect(await foreignContent(bytesDevice(Buffer.alloc(mib)))).toBeNull();
    // A boot sector's mark alone (random partition entries) is no partition table.
    expect(await foreignContent(bytesDevice(payload((b) => b.writeUInt16LE(0xaa55, 510), 1024)))).toBeNull();
    expect(await foreignContent(bytesDevice(Buffer.alloc(0)))).toBeNull();
  });
});
