/**
 * A random-access device of fixed size under a file system: a plain image file, or the decrypted
 * view of a block container (LUKS, VeraCrypt, BitLocker). Offsets and lengths are in bytes; the
 * file systems above align their own structures to `sectorSize`, and a device that encrypts by
 * sector accepts only whole, aligned sectors.
 */
export interface BlockDevice {
  readonly sectorSize: 512 | 4096;
  /** Bytes. */
  readonly size: number;
  readonly readOnly: boolean;
  read(offset: number, length: number): Promise<Buffer>;
  /** Refused with "READ_ONLY" on a read-only device. */
  write(offset: number, data: Uint8Array): Promise<void>;
  /** Makes every write so far durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}
