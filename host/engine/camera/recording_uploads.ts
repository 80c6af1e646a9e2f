import { randomBytes } from 'node:crypto';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';

/** Most bytes held for all uploads together; a recording beyond it is refused, not swapped to disk. */
const defaultMaxHeldBytes = 2 * 1024 * 1024 * 1024;

/**
 * Recordings the page sends in chunks before they are converted into a vault. They stay in memory
 * only: a decrypted capture never lands on the host's disk. Each upload is named by an unguessable
 * token, so one page cannot reach another's recording.
 */
export class RecordingUploads {
  private readonly uploads = new Map<string, Buffer[]>();
  private held = 0;

  constructor(private readonly maxHeldBytes = defaultMaxHeldBytes) {}

  /** A new upload; under the caller's own unguessable token when it has one. */
  open(token: string = randomBytes(16).toString('hex')): string {
    this.uploads.set(token, []);
    return token;
  }

  has(token: string): boolean {
    return this.uploads.has(token);
  }

  append(token: string, data: Uint8Array): void {
    const chunks = this.chunksOf(token);
    if (this.held + data.length > this.maxHeldBytes) {
      this.discard(token);
      throw new EngineError(EngineErrorCode.outOfMemory, 'The recording is too large to convert');
    }
    chunks.push(Buffer.from(data));
    this.held += data.length;
  }

  /** The whole recording, which leaves the table. */
  take(token: string): Buffer {
    const data = Buffer.concat(this.chunksOf(token));
    this.discard(token);
    return data;
  }

  discard(token: string): void {
    const chunks = this.uploads.get(token);
    if (chunks === undefined) return;
    for (const chunk of chunks) this.held -= chunk.length;
    this.uploads.delete(token);
  }

  get heldBytes(): number {
    return this.held;
  }

  private chunksOf(token: string): Buffer[] {
    const chunks = this.uploads.get(token);
    if (chunks === undefined) throw new EngineError(EngineErrorCode.invalidArgument, 'No such recording');
    return chunks;
  }
}
