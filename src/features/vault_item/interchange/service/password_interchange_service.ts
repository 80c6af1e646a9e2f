/**
 * Moves password-store items between a vault folder and exchange records: collecting the item
 * files of a folder for an export, and writing imported records as new item files.
 */
import { uniqueEntryName } from '../../../../base/filesystem/unique_entry_name';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { VaultItem } from '../../../../models/vault_items/vault_item';
import {
  attachmentFolderOf,
  defaultAttachmentFolderName,
  isUsableFolderName,
} from '../../items/item_attachment_folder';
import { type FolderLister, VaultFileScanner } from '../../items/vault_file_scanner';
import {
  itemFolderOf,
  joinItemPath,
  uniqueItemFileName,
  usableItemTitle,
  vaultItemTypeForFileName,
} from '../../items/vault_item_files';
import type { VaultItemsService } from '../../items/vault_items_service';
import { type ExchangeAttachment, ExchangeRecord, messageOf } from '../model/exchange_record';

/** Title of an item that has none, and the name of a file whose title cannot name it. */
export const untitledItemTitle = '(untitled)';

/** How deep an export with subfolders looks below its folder. */
const exportDepth = 24;

export interface PasswordImportOutcome {
  readonly imported: number;
  readonly failed: number;
  readonly errors: readonly string[];
}

export class VaultReadOnlyException extends Error {
  constructor() {
    super('This container is open read-only.');
    this.name = 'VaultReadOnlyException';
  }
}

export interface InterchangeFiles extends FolderLister {
  createDirectory(container: MountedContainer, path: string): Promise<boolean>;
  replaceFileBytes(container: MountedContainer, path: string, bytes: Uint8Array): Promise<boolean>;
  readAllBytes(container: MountedContainer, path: string): Promise<Uint8Array | null>;
}

type ItemStore = Pick<VaultItemsService, 'readItem' | 'saveItem'>;

/**
 * Whom an import tells that a vault's files changed, so that its open folder pages list them
 * again, and that it holds new items, so that the authenticator reads its codes again.
 */
export interface InterchangeContentChanges {
  notifyVolumeContentChanged(volId: number): void;
  itemsImported?(container: MountedContainer): void;
}

export class PasswordInterchangeService {
  constructor(
    private readonly files: InterchangeFiles,
    private readonly items: ItemStore,
    private readonly changes: InterchangeContentChanges | null = null,
  ) {}

  /** The items of a folder (and its subfolders when `recursive`), each with its folder below it. */
  async collect(container: MountedContainer, folder: string, recursive: boolean): Promise<ExchangeRecord[]> {
    const scanner = new VaultFileScanner(this.files);
    const records: ExchangeRecord[] = [];
    const folderNames = new Map<string, Set<string>>();
    for await (const file of scanner.scan(container, {
      rootPath: folder,
      maxDepth: recursive ? exportDepth : 0,
    })) {
      if (vaultItemTypeForFileName(file.name) === null) continue;
      const item = await this.items.readItem(container, file.path);
      if (item === null) continue;
      const itemFolder = itemFolderOf(file.path);
      const below =
        itemFolder === folder ? '' : folder === '' ? itemFolder : itemFolder.substring(folder.length + 1);
      records.push(
        new ExchangeRecord(item.type, item.title, new Map(Object.entries(item.fields)), {
          folderPath: below === '' ? [] : below.split('/'),
          favorite: item.bookmark,
          hiddenFields: item.hiddenFields,
          attachments: await this.attachmentsOf(
            container,
            itemFolder,
            attachmentFolderOf(item, file.name),
            folderNames,
          ),
        }),
      );
    }
    return records;
  }

  /**
   * Writes each record as a new item file. Foreign names are checked as file names: a folder name
   * that is not usable is left out; a title that cannot name a file names it with the characters
   * the vault forbids made "_" (else "(untitled)"), while the item keeps its title. One failed
   * record never stops the others.
   */
  async importRecords(
    container: MountedContainer,
    baseFolder: string,
    mirrorFolders: boolean,
    records: readonly ExchangeRecord[],
  ): Promise<PasswordImportOutcome> {
    if (container.readOnly) throw new VaultReadOnlyException();
    const filesystem = container.filesystemType;
    const created = new Set<string>();
    const namesByFolder = new Map<string, Set<string>>();
    let imported = 0;
    let failed = 0;
    const errors: string[] = [];
    for (const record of records) {
      try {
        const segments = mirrorFolders ? record.folderPath.filter(isUsableFolderName) : [];
        const folder = [...(baseFolder === '' ? [] : [baseFolder]), ...segments].join('/');
        if (segments.length > 0 && !created.has(folder)) {
          created.add(folder);
          await this.files.createDirectory(container, folder);
        }
        const taken = await this.takenNames(namesByFolder, container, folder);
        const title = record.title === '' ? untitledItemTitle : record.title;
        const fileTitle = usableItemTitle(title, record.type, filesystem, untitledItemTitle);
        const name = uniqueItemFileName(fileTitle, record.type, taken);
        taken.add(name.toLowerCase());
        // The folder's name is chosen first, so that the item links to it under the name it got.
        const attachmentFolder =
          record.attachments.length > 0 ? uniqueEntryName(defaultAttachmentFolderName(name), taken) : null;
        if (attachmentFolder !== null) taken.add(attachmentFolder.toLowerCase());
        const item = VaultItem.create(record.type, title).copyWith({
          fields: Object.fromEntries(record.fields),
          bookmark: record.favorite,
          attachmentFolder,
          hiddenFields: [...record.hiddenFields],
        });
        if (await this.items.saveItem(container, joinItemPath(folder, name), item)) {
          imported++;
          if (attachmentFolder !== null) {
            errors.push(
              ...(await this.saveAttachments(
                container,
                joinItemPath(folder, attachmentFolder),
                record,
                namesByFolder,
              )),
            );
          }
        } else {
          failed++;
          errors.push(`Could not save "${record.title}".`);
        }
      } catch (error) {
        failed++;
        errors.push(`Could not save "${record.title}": ${messageOf(error)}`);
      }
    }
    // Once for the whole import: a listing reload per item would be wasted work.
    if (imported > 0 || created.size > 0) this.changes?.notifyVolumeContentChanged(container.volId);
    if (imported > 0) this.changes?.itemsImported?.(container);
    return { imported, failed, errors };
  }

  /** The files directly in the item's attachment folder `name` beside it; none without one. */
  private async attachmentsOf(
    container: MountedContainer,
    itemFolder: string,
    name: string | null,
    folderNames: Map<string, Set<string>>,
  ): Promise<ExchangeAttachment[]> {
    if (name === null) return [];
    if (!(await this.takenNames(folderNames, container, itemFolder)).has(name.toLowerCase())) return [];
    const folder = joinItemPath(itemFolder, name);
    const lines = await this.files.listDirectory(container, folder);
    const attachments: ExchangeAttachment[] = [];
    for (const entry of lines === null ? [] : RawEntry.parseListing(lines)) {
      if (entry.isDir || entry.isSymlink) continue;
      const bytes = await this.files.readAllBytes(container, joinItemPath(folder, entry.name));
      if (bytes === null) throw new Error(`Could not read the attachment "${entry.name}".`);
      attachments.push({ name: entry.name, bytes });
    }
    return attachments;
  }

  /** The record's attachments in a folder of their own beside the item; the errors of those not saved. */
  private async saveAttachments(
    container: MountedContainer,
    folder: string,
    record: ExchangeRecord,
    namesByFolder: Map<string, Set<string>>,
  ): Promise<string[]> {
    const errors: string[] = [];
    await this.files.createDirectory(container, folder);
    const taken = await this.takenNames(namesByFolder, container, folder);
    for (const attachment of record.attachments) {
      const usable = isUsableFolderName(attachment.name) ? attachment.name.trim() : 'attachment';
      const name = uniqueEntryName(usable, taken);
      taken.add(name.toLowerCase());
      let saved = false;
      try {
        saved = await this.files.replaceFileBytes(container, joinItemPath(folder, name), attachment.bytes);
      } catch {
        saved = false;
      }
      if (!saved) errors.push(`Could not save the attachment "${attachment.name}" of "${record.title}".`);
    }
    return errors;
  }

  private async takenNames(
    cache: Map<string, Set<string>>,
    container: MountedContainer,
    folder: string,
  ): Promise<Set<string>> {
    let names = cache.get(folder);
    if (names === undefined) {
      let lines: string[] | null = null;
      try {
        lines = await this.files.listDirectory(container, folder);
      } catch {
        lines = null;
      }
      names = new Set(
        (lines === null ? [] : RawEntry.parseListing(lines)).map((entry) => entry.name.toLowerCase()),
      );
      cache.set(folder, names);
    }
    return names;
  }
}
