import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';

export function protectionStopped(): EngineError {
  return new EngineError(EngineErrorCode.readOnly, 'Hidden-volume protection stopped a write');
}

/**
 * The outer volume's data area with a hidden volume behind `protectedFrom`: a write that would
 * reach it is refused before any of its bytes are written, and from then on every write is
 * refused (the file system above may have half its change cached), until the volume is closed.
 */
export class HiddenProtectedDevice implements BlockDevice {
  private triggered = false;

  constructor(
    private readonly inner: BlockDevice,
    private readonly protectedFrom: number,
    private readonly onTriggered: () => void,
  ) {}

  get sectorSize(): 512 | 4096 {
    return this.inner.sectorSize;
  }

  get size(): number {
    return this.inner.size;
  }

  get readOnly(): boolean {
    return this.inner.readOnly;
  }

  read(offset: number, length: number): Promise<Buffer> {
    return this.inner.read(offset, length);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    if (!this.triggered && offset + data.length > this.protectedFrom) {
      this.triggered = true;
      this.onTriggered();
    }
    if (this.triggered) throw protectionStopped();
    await this.inner.write(offset, data);
  }

  flush(): Promise<void> {
    return this.inner.flush();
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
