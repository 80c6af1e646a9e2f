/** Test-only: an edit entry whose dialogs answer as scripted. */
import { MetadataEditService } from '../../../../services/media_metadata/edit_service/metadata_edit_service';
import { MemoryFiles } from '../../../../services/media_metadata/edit_service/testing/memory_files';
import type { MetadataFileApi } from '../../../../services/media_metadata/edit_service/vault_metadata_source';
import type { MetadataEditEntry } from '../metadata_edit_service_entry';

/** An entry over `files` whose dialogs give the answers in `answers` (dismissed when absent). */
export function scriptedEntry(
  files: MetadataFileApi = new MemoryFiles(new Map()),
  answers: Partial<Omit<MetadataEditEntry, 'service'>> = {},
): MetadataEditEntry {
  return {
    service: new MetadataEditService(files),
    askTags: async () => null,
    askDate: async () => null,
    askStrip: async () => null,
    ...answers,
  };
}
