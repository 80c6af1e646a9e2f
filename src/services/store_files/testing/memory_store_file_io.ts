/** App files in memory for store-file tests; a replace is a whole-file write ("writeText" step). */
import { MemoryDocumentFiles } from '../../../engine_client/api/external_storage/testing/memory_document_files';
import type { StoreFileIo } from '../json_store_file';

export class MemoryStoreFileIo extends MemoryDocumentFiles implements StoreFileIo {
  /** Holds each replace until the test lets it finish, to overlap writes. */
  holdReplaces = false;
  private readonly held: Array<() => void> = [];

  async replaceText(name: string, text: string): Promise<void> {
    if (this.holdReplaces) await new Promise<void>((resolve) => this.held.push(resolve));
    await this.writeText(name, text);
  }

  /** Lets the newest held replace finish first, as a slow older write might. */
  releaseReplace(): void {
    this.held.pop()?.();
  }

  get heldReplaces(): number {
    return this.held.length;
  }
}
