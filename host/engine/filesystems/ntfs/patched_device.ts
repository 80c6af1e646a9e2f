import type { BlockDevice } from '../../block/block_device';

/**
 * A device whose reads see sound copies in place of damaged bytes (records put back from their
 * twins, by device offset), while the bytes underneath stay as they are until `settle` writes the
 * copies there. A write that lands over a copy goes through and into the copy too, so reads keep
 * seeing what was last written.
 */
export class PatchedDevice implements BlockDevice {
  private readonly patches: Map<number, Buffer>;

  constructor(
    private readonly inner: BlockDevice,
    patches: ReadonlyMap<number, Buffer>,
  ) {
    this.patches = new Map([...patches].map(([at, bytes]) => [at, Buffer.from(bytes)]));
  }

  get sectorSize(): 512 | 4096 {
    return this.inner.sectorSize;
  }

  get size(): number {
    return this.inner.size;
  }

  get readOnly(): boolean {
    return this.inner.readOnly;
  }

  get containerSpans() {
    return this.inner.containerSpans;
  }

  /** Whether some read still sees a copy in place of the bytes underneath. */
  get patched(): boolean {
    return this.patches.size > 0;
  }

  async read(offset: number, length: number): Promise<Buffer> {
    const out = await this.inner.read(offset, length);
    for (const [at, bytes] of this.patches) {
      const from = Math.max(at, offset);
      const to = Math.min(at + bytes.length, offset + length);
      if (from < to) bytes.copy(out, from - offset, from - at, to - at);
    }
    return out;
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    await this.inner.write(offset, data);
    const written = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    for (const [at, bytes] of this.patches) {
      const from = Math.max(at, offset);
      const to = Math.min(at + bytes.length, offset + written.length);
      if (from < to) written.copy(bytes, from - at, from - offset, to - offset);
    }
  }

  /** Writes every copy over the bytes it stands in for and syncs them; reads then see the device. */
  async settle(): Promise<void> {
    for (const [at, bytes] of this.patches) await this.inner.write(at, bytes);
    await this.inner.flush();
    this.patches.clear();
  }

  flush(): Promise<void> {
    return this.inner.flush();
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
