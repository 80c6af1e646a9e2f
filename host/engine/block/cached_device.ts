import { type BlockDevice, readDeviceInto } from './block_device';
import { checkRange, readOnlyDevice } from './device_errors';

const pageSize = 4096;
/** Reads and writes at least this long go straight to the device (bulk file data). */
const bulkBytes = 128 * 1024;

/** Dirty pages a flush writes in one piece, at most (consecutive ones). */
const runPages = 64;

interface Page {
  readonly data: Buffer;
  dirty: boolean;
}

/**
 * A write-back cache of 4 KiB pages over a device, for the small scattered accesses of file system
 * metadata. It holds at most `capacityBytes`; the least recently used page leaves first, written
 * back if dirty. Bulk transfers bypass it (after writing back what they overlap) so file data does
 * not push the metadata out. Every write that reaches the device is whole aligned pages or the
 * caller's own bulk range, so sector-encrypting devices below see only whole sectors as long as
 * bulk ranges are sector-aligned.
 */
export class CachedDevice implements BlockDevice {
  private readonly pages = new Map<number, Page>();
  private readonly dirty = new Set<number>();
  private readonly capacityPages: number;

  constructor(
    private readonly inner: BlockDevice,
    capacityBytes = 16 * 1024 * 1024,
  ) {
    this.capacityPages = Math.max(4, Math.floor(capacityBytes / pageSize));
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

  /** Pages held now (for the bound's tests). */
  get cachedPages(): number {
    return this.pages.size;
  }

  async read(offset: number, length: number): Promise<Buffer> {
    checkRange(offset, length, this.size);
    if (length >= bulkBytes) {
      await this.writeBackRange(offset, length);
      return this.inner.read(offset, length);
    }
    const out = Buffer.allocUnsafe(length);
    await this.copyPages(out, 0, offset, length);
    return out;
  }

  async readInto(target: Buffer, targetOffset: number, offset: number, length: number): Promise<void> {
    checkRange(offset, length, this.size);
    if (length >= bulkBytes) {
      await this.writeBackRange(offset, length);
      await readDeviceInto(this.inner, target, targetOffset, offset, length);
      return;
    }
    await this.copyPages(target, targetOffset, offset, length);
  }

  /** Every byte of the range from the cached pages (read in as needed) into `target`. */
  private async copyPages(
    target: Buffer,
    targetOffset: number,
    offset: number,
    length: number,
  ): Promise<void> {
    let done = 0;
    while (done < length) {
      const at = offset + done;
      const index = Math.floor(at / pageSize);
      const within = at - index * pageSize;
      const page = await this.page(index);
      const n = Math.min(length - done, page.data.length - within);
      page.data.copy(target, targetOffset + done, within, within + n);
      done += n;
    }
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    if (this.readOnly) throw readOnlyDevice();
    checkRange(offset, data.length, this.size);
    if (data.length >= bulkBytes) {
      await this.writeBackRange(offset, data.length);
      this.dropRange(offset, data.length);
      await this.inner.write(offset, data);
      return;
    }
    let done = 0;
    while (done < data.length) {
      const at = offset + done;
      const index = Math.floor(at / pageSize);
      const within = at - index * pageSize;
      const pageBytes = this.pageLength(index);
      const n = Math.min(data.length - done, pageBytes - within);
      // A whole page overwritten need not be read first.
      const page = n === pageBytes ? this.insert(index, Buffer.alloc(pageBytes)) : await this.page(index);
      page.data.set(data.subarray(done, done + n), within);
      page.dirty = true;
      this.dirty.add(index);
      done += n;
    }
    await this.evict();
  }

  /**
   * Writes the dirty pages back in order, each run of consecutive ones as one write, then syncs the
   * device. A failed write leaves the pages not yet written dirty.
   */
  async flush(): Promise<void> {
    if (this.readOnly) return;
    const runs: number[][] = [];
    for (const index of [...this.dirty].sort((a, b) => a - b)) {
      if (!this.pages.get(index)?.dirty) continue;
      const run = runs[runs.length - 1];
      if (run && run[run.length - 1] === index - 1 && run.length < runPages) run.push(index);
      else runs.push([index]);
    }
    for (const run of runs) {
      const pages = run.map((index) => this.pages.get(index) as Page);
      const data = pages.length === 1 ? pages[0].data : Buffer.concat(pages.map((page) => page.data));
      await this.inner.write(run[0] * pageSize, data);
      for (const [i, page] of pages.entries()) {
        page.dirty = false;
        this.dirty.delete(run[i]);
      }
    }
    this.dirty.clear();
    await this.inner.flush();
  }

  async close(): Promise<void> {
    try {
      await this.flush();
    } finally {
      this.pages.clear();
      this.dirty.clear();
      await this.inner.close();
    }
  }

  private pageLength(index: number): number {
    return Math.min(pageSize, this.size - index * pageSize);
  }

  private async page(index: number): Promise<Page> {
    const held = this.pages.get(index);
    if (held) {
      // Re-inserting keeps the map in least-recently-used order.
      this.pages.delete(index);
      this.pages.set(index, held);
      return held;
    }
    const data = await this.inner.read(index * pageSize, this.pageLength(index));
    const page = this.insert(index, data);
    await this.evict();
    return page;
  }

  private insert(index: number, data: Buffer): Page {
    this.pages.delete(index);
    const page: Page = { data, dirty: false };
    this.pages.set(index, page);
    return page;
  }

  private async evict(): Promise<void> {
    while (this.pages.size > this.capacityPages) {
      const [index, page] = this.pages.entries().next().value as [number, Page];
      this.pages.delete(index);
      this.dirty.delete(index);
      if (page.dirty) await this.inner.write(index * pageSize, page.data);
    }
  }

  private async writeBackRange(offset: number, length: number): Promise<void> {
    // Bulk reads of file data mostly find nothing dirty: no page walk for them.
    if (this.dirty.size === 0) return;
    const first = Math.floor(offset / pageSize);
    const last = Math.floor((offset + length - 1) / pageSize);
    if (last - first > this.pages.size) {
      for (const [index, page] of this.pages) {
        if (index >= first && index <= last && page.dirty) {
          await this.inner.write(index * pageSize, page.data);
          page.dirty = false;
          this.dirty.delete(index);
        }
      }
      return;
    }
    for (let index = first; index <= last; index++) {
      const page = this.pages.get(index);
      if (page?.dirty) {
        await this.inner.write(index * pageSize, page.data);
        page.dirty = false;
        this.dirty.delete(index);
      }
    }
  }

  private dropRange(offset: number, length: number): void {
    const first = Math.floor(offset / pageSize);
    const last = Math.floor((offset + length - 1) / pageSize);
    if (last - first > this.pages.size) {
      for (const index of [...this.pages.keys()]) if (index >= first && index <= last) this.drop(index);
      return;
    }
    for (let index = first; index <= last; index++) this.drop(index);
  }

  private drop(index: number): void {
    this.pages.delete(index);
    this.dirty.delete(index);
  }
}
