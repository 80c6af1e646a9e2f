import { ClipboardItem } from '../../../models/files/clipboard_item';
import { ReplyMap } from '../channel/reply_map';

/** A picked name that already exists in the target folder. */
export interface ImportConflict {
  readonly name: string;
  /** Whether the existing entry is a folder. */
  readonly destIsDir: boolean;
}

/** Files or a folder picked for import, named by a token in later calls. */
export interface PickedImport {
  readonly pickToken: number;
  /** One per picked top-level entry: its name as the path, with its kind and size. */
  readonly items: readonly ClipboardItem[];
  readonly conflicts: readonly ImportConflict[];
}

/** How a conflicting name is resolved, sent by name. */
export type ConflictResolutionName = 'keepBoth' | 'overwrite' | 'skip';

/** The chosen resolution of each conflicting name. */
export type ConflictPlan = Readonly<Record<string, ConflictResolutionName>>;

/** Nothing was picked when the reply carries no token. */
export function readPickedImport(reply: ReplyMap): PickedImport | null {
  const pickToken = reply.nullableInt('pickToken');
  if (pickToken === null) return null;
  const items = reply.list('items').map((value, i) => {
    const item = ReplyMap.of(value, `items[${i}]`);
    return new ClipboardItem({
      path: item.string('name', ''),
      isDir: item.bool('isDir', false),
      sizeBytes: item.int('sizeBytes', 0),
      modifiedSecs: 0,
    });
  });
  const conflicts = reply.list('conflicts').map((value, i) => {
    const conflict = ReplyMap.of(value, `conflicts[${i}]`);
    return { name: conflict.requireString('name'), destIsDir: conflict.bool('destIsDir', false) };
  });
  return { pickToken, items, conflicts };
}

/** One item another app shared. */
export interface IncomingShareItem {
  readonly uri: string;
  readonly displayName: string;
  readonly mimeType: string | null;
  readonly sizeBytes: number;
}

/** What another app shared and still waits to be imported. */
export interface PendingShare {
  readonly items: readonly IncomingShareItem[];
}

/** An item without a uri is dropped; the name defaults to the uri's last part. */
export function parseIncomingShareItem(value: unknown): IncomingShareItem | null {
  const map = ReplyMap.of(value, 'item');
  const uri = map.nullableString('uri');
  if (uri === null || uri === '') return null;
  return {
    uri,
    displayName: map.nullableString('displayName') ?? uri.substring(uri.lastIndexOf('/') + 1),
    mimeType: map.nullableString('mimeType'),
    sizeBytes: map.int('sizeBytes', 0),
  };
}

/** Null when no item survives. */
export function readPendingShare(reply: ReplyMap): PendingShare | null {
  const items = reply
    .list('items')
    .map(parseIncomingShareItem)
    .filter((item): item is IncomingShareItem => item !== null);
  return items.length === 0 ? null : { items };
}
