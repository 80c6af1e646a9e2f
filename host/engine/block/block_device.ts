/** A byte range of a device. */
export interface DeviceSpan {
  readonly offset: number;
  readonly size: number;
}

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
  /**
   * Byte ranges inside the device that the container keeps for itself (BitLocker's metadata):
   * they read as zeros and take no writes, so FAT, exFAT and NTFS place nothing there, whatever
   * their own map says of them. A layer over a device passes its `containerSpans` on.
   */
  readonly containerSpans?: readonly DeviceSpan[];
  read(offset: number, length: number): Promise<Buffer>;
  /**
   * The same bytes as `read`, into the caller's memory at `targetOffset`: long file reads go
   * through every layer into one buffer, with no buffer of each layer's own to fill and copy.
   */
  readInto?(target: Buffer, targetOffset: number, offset: number, length: number): Promise<void>;
  /**
   * Where the device's byte `offset` lies in a host file, for a layer above that reads the file
   * itself (and decrypts in the same job); only a device whose bytes are a file's bytes has it.
   * The descriptor stays open until the device closes.
   */
  hostFileAt?(offset: number): { readonly fd: number; readonly position: number } | undefined;
  /**
   * For a layer above that writes the host file itself (at a `hostFileAt` place): counts `length`
   * bytes written at the file's `position`, and answers the span of the file whose writeback that
   * writer should ask the system to start with them (as the device's own writes would), if any.
   * Nothing is durable before `flush`, whatever is started.
   */
  takeWriteback?(
    position: number,
    length: number,
  ): { readonly start: number; readonly length: number } | null;
  /** Refused with "READ_ONLY" on a read-only device. */
  write(offset: number, data: Uint8Array): Promise<void>;
  /** Makes every write so far durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Reads into `target` through the device's `readInto` where it has one, else by a copy. */
export async function readDeviceInto(
  device: BlockDevice,
  target: Buffer,
  targetOffset: number,
  offset: number,
  length: number,
): Promise<void> {
  if (device.readInto) {
    await device.readInto(target, targetOffset, offset, length);
    return;
  }
  (await device.read(offset, length)).copy(target, targetOffset, 0, length);
}
