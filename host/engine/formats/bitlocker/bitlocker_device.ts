import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { type BlockDevice, type DeviceSpan, readDeviceInto } from '../../block/block_device';
import { checkRange, readOnlyDevice } from '../../block/device_errors';

/** Where a span of the decrypted volume comes from. */
type Source =
  | { readonly kind: 'encrypted' }
  /** The volume's first sectors, kept encrypted at `from` (and decrypted as the sectors there). */
  | { readonly kind: 'relocated'; readonly from: number }
  /** The metadata and the relocated sectors' own place: zeros, and writes there are refused. */
  | { readonly kind: 'zero' }
  /** Past the encrypted part of a partly encrypted volume. */
  | { readonly kind: 'plain' };

interface Span {
  readonly start: number;
  readonly end: number;
  readonly source: Source;
}

export interface VolumeLayout {
  readonly size: number;
  readonly encryptedSize: number;
  readonly relocatedOffset: number;
  readonly relocatedSize: number;
  /** Byte ranges that belong to BitLocker itself (metadata copies, the relocated sectors' home). */
  readonly reserved: readonly DeviceSpan[];
}

function spansOf(layout: VolumeLayout): Span[] {
  const cuts: Span[] = [];
  if (layout.relocatedSize > 0) {
    cuts.push({
      start: 0,
      end: layout.relocatedSize,
      source: { kind: 'relocated', from: layout.relocatedOffset },
    });
  }
  for (const r of layout.reserved)
    cuts.push({ start: r.offset, end: r.offset + r.size, source: { kind: 'zero' } });
  cuts.sort((a, b) => a.start - b.start);
  const spans: Span[] = [];
  let at = 0;
  const fill = (end: number) => {
    // The gaps between BitLocker's own spans are data: encrypted up to the encrypted size.
    if (at < Math.min(end, layout.encryptedSize)) {
      spans.push({ start: at, end: Math.min(end, layout.encryptedSize), source: { kind: 'encrypted' } });
      at = Math.min(end, layout.encryptedSize);
    }
    if (at < end) spans.push({ start: at, end, source: { kind: 'plain' } });
    at = Math.max(at, end);
  };
  for (const cut of cuts) {
    if (cut.end <= at) continue;
    fill(cut.start);
    spans.push({ start: Math.max(at, cut.start), end: cut.end, source: cut.source });
    at = cut.end;
  }
  fill(layout.size);
  return spans;
}

/**
 * The decrypted volume as its file system sees it: BitLocker moved the first sectors elsewhere
 * (they read from there), its metadata reads as zeros and is never written, and the rest is the
 * encrypted data at its own place. `encrypted` is the decrypted view of the whole raw volume and
 * `raw` the raw volume itself (for the plain tail of a partly encrypted one).
 */
export class BitLockerDevice implements BlockDevice {
  readonly sectorSize: 512 | 4096;
  readonly size: number;
  readonly readOnly: boolean;
  /** BitLocker's own spans, which the file system inside must never allocate. */
  readonly containerSpans: readonly DeviceSpan[];
  private readonly spans: Span[];

  constructor(
    private readonly encrypted: BlockDevice,
    private readonly raw: BlockDevice,
    layout: VolumeLayout,
  ) {
    this.sectorSize = encrypted.sectorSize;
    this.size = layout.size;
    this.spans = spansOf(layout);
    this.containerSpans = layout.reserved;
    this.readOnly = encrypted.readOnly;
  }

  private pieces(offset: number, length: number) {
    const end = offset + length;
    return this.spans
      .filter((s) => s.end > offset && s.start < end)
      .map((s) => ({ span: s, from: Math.max(s.start, offset), to: Math.min(s.end, end) }));
  }

  async read(offset: number, length: number): Promise<Buffer> {
    const out = Buffer.allocUnsafe(length);
    await this.readInto(out, 0, offset, length);
    return out;
  }

  /** Each span straight into the caller's memory from where it lies: no buffer of its own, no copy. */
  async readInto(target: Buffer, targetOffset: number, offset: number, length: number): Promise<void> {
    checkRange(offset, length, this.size);
    for (const { span, from, to } of this.pieces(offset, length)) {
      const { source } = span;
      const at = targetOffset + from - offset;
      if (source.kind === 'zero') target.fill(0, at, at + to - from);
      else if (source.kind === 'relocated')
        await readDeviceInto(this.encrypted, target, at, source.from + from - span.start, to - from);
      else
        await readDeviceInto(
          source.kind === 'plain' ? this.raw : this.encrypted,
          target,
          at,
          from,
          to - from,
        );
    }
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    if (this.readOnly) throw readOnlyDevice();
    checkRange(offset, data.length, this.size);
    const pieces = this.pieces(offset, data.length);
    // The file systems inside never allocate BitLocker's own sectors (`containerSpans`), whatever
    // their maps say; a write there all the same is refused whole, before any of it is written,
    // since it would either break the volume or be lost.
    if (pieces.some((p) => p.span.source.kind === 'zero')) {
      throw new EngineError(
        EngineErrorCode.ioError,
        "The write would overwrite the volume's BitLocker metadata",
      );
    }
    for (const { span, from, to } of pieces) {
      const { source } = span;
      if (source.kind === 'zero') continue;
      const part = data.subarray(from - offset, to - offset);
      if (source.kind === 'relocated') await this.encrypted.write(source.from + from - span.start, part);
      else await (source.kind === 'plain' ? this.raw : this.encrypted).write(from, part);
    }
  }

  flush(): Promise<void> {
    return this.encrypted.flush();
  }

  async close(): Promise<void> {
    // The encrypted view owns the raw device and closes it.
    await this.encrypted.close();
  }
}
