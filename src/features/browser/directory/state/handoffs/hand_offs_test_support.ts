/** Hand-offs of a test page over a selection the test gives, recording what they asked of the page. */
import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { scriptedEntry } from '../../../metadata/testing/scripted_entry';
import { TabId } from '../../../shared/tab_id';
import type { TestPage } from '../state_test_support';
import type { CrossTabSelectionItem } from '../view/derived_view_data';
import type { ExportPorts } from './export_to_device';
import { type HandOffViews, PageHandOffs } from './page_hand_offs';

export const otherTab = TabId.next();

export function selected(
  container: MountedContainer,
  dir: string,
  entry: RawEntry,
  options: { archive?: boolean; tab?: TabId } = {},
): CrossTabSelectionItem {
  return {
    container,
    currentDirPath: dir,
    entry,
    insideArchive: options.archive ?? false,
    stateKey: options.tab ?? otherTab,
  };
}

export function handOffsOf(p: TestPage, items: CrossTabSelectionItem[], exportPorts?: ExportPorts) {
  const calls: string[] = [];
  const handOffs = new PageHandOffs({
    core: p.page.core,
    selectedItems: () => items,
    exitSelectionMode: () => calls.push('exit'),
    exportPorts,
  });
  return { handOffs, calls };
}

/** The view's side of the hand-offs: the given parts, the others answering as dismissed. */
export function testViews(parts: Partial<HandOffViews> = {}): HandOffViews {
  return {
    showCreateArchiveSheet: async () => {},
    pickMetadataEdit: async () => null,
    showMetadataProgress: () => ({ update() {}, close() {} }),
    chooseDeviceFolder: async () => null,
    resolveConflicts: async () => null,
    metadataEdit: scriptedEntry(),
    ...parts,
  };
}
