import { PasswordFileFormatException } from '../../model/exchange_record';

export type ProtoValue = number | Uint8Array | null;

/** The few protocol-buffer wire rules a transfer code needs: varints, length-delimited fields, skips. */
export class ProtoReader {
  private position = 0;

  constructor(private readonly bytes: Uint8Array) {}

  get atEnd(): boolean {
    return this.position >= this.bytes.length;
  }

  readVarint(): number {
    let value = 0n;
    for (let i = 0; i < 10; i++) {
      if (this.position >= this.bytes.length) throw new PasswordFileFormatException('Truncated protobuf');
      const byte = this.bytes[this.position++];
      value |= BigInt(byte & 0x7f) << BigInt(7 * i);
      if ((byte & 0x80) === 0) return Number(BigInt.asIntN(64, value));
    }
    throw new PasswordFileFormatException('Invalid protobuf varint');
  }

  readField(): { field: number; value: ProtoValue } {
    const key = this.readVarint();
    const field = Math.floor(key / 8);
    switch (key & 7) {
      case 0:
        return { field, value: this.readVarint() };
      case 1:
        this.skip(8);
        return { field, value: null };
      case 2: {
        const length = this.readVarint();
        if (length < 0 || length > this.bytes.length - this.position) {
          throw new PasswordFileFormatException('Truncated protobuf field');
        }
        const value = this.bytes.slice(this.position, this.position + length);
        this.position += length;
        return { field, value };
      }
      case 5:
        this.skip(4);
        return { field, value: null };
      default:
        throw new PasswordFileFormatException('Unsupported protobuf wire type');
    }
  }

  skip(count: number): void {
    if (count > this.bytes.length - this.position)
      throw new PasswordFileFormatException('Truncated protobuf field');
    this.position += count;
  }
}
