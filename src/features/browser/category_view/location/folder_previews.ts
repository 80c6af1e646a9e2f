/**
 * The pictures shown on a folder tile of a category page: up to 8 files from the folder and
 * everything below it, images before videos and newest first, built once per snapshot.
 */
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import type { CategoryAggregateSnapshot } from '../../category_index';

export const folderPreviewLimit = 8;

interface Candidate {
  readonly entry: CategoryEntry;
  readonly isImage: boolean;
}

/** An image beats a video; within a kind the later file wins. */
function beats(a: Candidate, b: Candidate): boolean {
  if (a.isImage !== b.isImage) return a.isImage;
  return a.entry.mtime > b.entry.mtime;
}

function offer(list: Candidate[], candidate: Candidate): void {
  const last = list[list.length - 1];
  if (list.length >= folderPreviewLimit && last && !beats(candidate, last)) return;
  let at = list.length;
  while (at > 0 && beats(candidate, list[at - 1])) at -= 1;
  list.splice(at, 0, candidate);
  if (list.length > folderPreviewLimit) list.length = folderPreviewLimit;
}

const previewKey = (volId: number, folder: string) => `${volId}:${folder}`;

export class FolderPreviews {
  private builtFrom: CategoryAggregateSnapshot | null = null;
  private lists = new Map<string, Candidate[]>();

  /** Paths of the previews of a folder tile; null for none. */
  previewPaths(snapshot: CategoryAggregateSnapshot, folder: RawEntry): readonly string[] | null {
    if (!(folder instanceof CategoryEntry)) return null;
    if (this.builtFrom !== snapshot) this.build(snapshot);
    const list = this.lists.get(previewKey(folder.volId, folder.path));
    return list && list.length > 0 ? list.map((c) => c.entry.path) : null;
  }

  private build(snapshot: CategoryAggregateSnapshot): void {
    const lists = new Map<string, Candidate[]>();
    for (const entry of snapshot.entries) {
      if (entry.isDir) continue;
      const isImage = MediaViewerConstants.isImage(entry.baseName);
      if (!isImage && !MediaViewerConstants.isVideo(entry.baseName)) continue;
      const candidate = { entry, isImage };
      let folder: string | null = entry.parentPath;
      while (folder !== null) {
        const key = previewKey(entry.volId, folder);
        let list = lists.get(key);
        if (!list) {
          list = [];
          lists.set(key, list);
        }
        offer(list, candidate);
        if (folder === '') folder = null;
        else {
          const slash = folder.lastIndexOf('/');
          folder = slash < 0 ? '' : folder.substring(0, slash);
        }
      }
    }
    this.lists = lists;
    this.builtFrom = snapshot;
  }
}
