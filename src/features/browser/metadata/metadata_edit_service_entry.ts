/**
 * The metadata edit service as the chooser reaches it: the dialogs that ask for an edit's details
 * and the edit of one file. The service and its dialogs are not built yet: until they are, each
 * dialog answers with the catalogue's notice and as dismissed, so no edit starts.
 */
import { answerNotAvailableYet, type EntryPointHost } from '../../../core/widgets/feedback/entry_point_host';
import {
  type MetadataDateChoice,
  MetadataEditStatus,
  type MetadataEditTarget,
  type MetadataTagsChoice,
  type StripOptions,
} from './metadata_edit_records';

export interface MetadataEditEntry {
  /** The strip dialog; null when dismissed. */
  askStripOptions(): Promise<StripOptions | null>;
  /** The date dialog; null when dismissed. */
  askDate(targets: readonly MetadataEditTarget[]): Promise<MetadataDateChoice | null>;
  /** The tags dialog over the taggable targets; it fills `knownTags` (path → tags) as it reads them. */
  askTags(
    targets: readonly MetadataEditTarget[],
    knownTags: Map<string, readonly string[]>,
  ): Promise<MetadataTagsChoice | null>;
  strip(target: MetadataEditTarget, options: StripOptions): Promise<MetadataEditStatus>;
  setDate(target: MetadataEditTarget, choice: MetadataDateChoice): Promise<MetadataEditStatus>;
  setTags(target: MetadataEditTarget, choice: MetadataTagsChoice): Promise<MetadataEditStatus>;
}

export function metadataEditEntry(host: EntryPointHost): MetadataEditEntry {
  const dismissed = async () => {
    answerNotAvailableYet(host);
    return null;
  };
  // No dialog answers, so no edit is asked for; a file would not be touched.
  const untouched = async () => MetadataEditStatus.unsupported;
  return {
    askStripOptions: dismissed,
    askDate: dismissed,
    askTags: dismissed,
    strip: untouched,
    setDate: untouched,
    setTags: untouched,
  };
}
