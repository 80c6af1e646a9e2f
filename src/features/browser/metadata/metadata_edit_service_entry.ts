/**
 * The metadata edit service as the chooser reaches it: the service that writes the files and the
 * three dialogs that ask for an edit's details, shown over the calling screen's navigator.
 */
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { MetadataEditService } from '../../../services/media_metadata/edit_service/metadata_edit_service';
import type { MetadataEditTarget } from '../../../services/media_metadata/metadata_edit_records';
import { showDateDialog } from './edit_screens/date_dialog';
import type { DateChoice, StripChoice, TagsResult } from './edit_screens/metadata_edit_steps';
import { showStripDialog } from './edit_screens/strip_dialog';
import { showTagsDialog } from './edit_screens/tags_dialog';

export interface MetadataEditEntry {
  readonly service: MetadataEditService;
  /** The tags dialog over `targets`; `loader` reads one target's tags. Null when dismissed. */
  askTags(
    targets: readonly MetadataEditTarget[],
    loader: (target: MetadataEditTarget) => Promise<readonly string[]>,
  ): Promise<TagsResult | null>;
  /** The date dialog; null when dismissed. */
  askDate(targets: readonly MetadataEditTarget[]): Promise<DateChoice | null>;
  /** The removal dialog; null when dismissed. */
  askStrip(): Promise<StripChoice | null>;
}

export function metadataEditEntry(
  navigator: NavigatorController,
  service: MetadataEditService,
): MetadataEditEntry {
  return {
    service,
    askTags: (targets, loader) => showTagsDialog(navigator, targets, loader),
    askDate: (targets) => showDateDialog(navigator, targets),
    askStrip: () => showStripDialog(navigator),
  };
}
