/**
 * Split & Join: cuts a container file into numbered parts of a chosen size, or joins a set of parts
 * back into one file. The engine does the cutting and joining; this notifier holds the choices,
 * checks them, and follows the run's byte progress.
 */

import { EntryType, validateEntryName } from '../../../base/filesystem/entry_name_validation';
import { FilesystemType } from '../../../base/filesystem/filesystem_type';
import { nameRuleMessagesOf } from '../../../base/filesystem/name_rule_catalogue';
import type { AppLocalizations } from '../../../base/l10n';
import { errorText } from '../../../base/utils/logging/cn_log';
import type {
  PickedDocument,
  PickedFolder,
} from '../../../engine_client/api/platform/platform_service_records';
import { type ContainerToolService, isNotImplemented } from '../container_service/container_tool_service';
import { ToolNotifier } from '../widgets/tool_notifier';

export enum SplitJoinMode {
  split = 'split',
  join = 'join',
}

export enum ChunkSizePreset {
  fourMb = 'fourMb',
  cloud8mb = 'cloud8mb',
  cloud32mb = 'cloud32mb',
  cloud100mb = 'cloud100mb',
  fat32_2gb = 'fat32_2gb',
  fourGb = 'fourGb',
  custom = 'custom',
}

/** Megabytes of 1,000,000 bytes; null for the typed size. */
export const presetMegabytes: Readonly<Record<ChunkSizePreset, number | null>> = {
  fourMb: 4,
  cloud8mb: 8,
  cloud32mb: 32,
  cloud100mb: 100,
  fat32_2gb: 2000,
  fourGb: 4000,
  custom: null,
};

export const chunkSizePresets: readonly ChunkSizePreset[] = Object.values(ChunkSizePreset);

/** The part size in bytes; null for a custom text that is not a whole number above 0. */
export function chunkSizeBytes(preset: ChunkSizePreset, customText: string): number | null {
  const megabytes = presetMegabytes[preset];
  if (megabytes !== null) return megabytes * 1_000_000;
  const text = customText.trim();
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return value > 0 ? value * 1_000_000 : null;
}

/** "vault.hc.001" and "vault.hc.part7" give "vault.hc"; other names stay. */
export function stripPartSuffix(name: string): string {
  return name.replace(/\.(\d{3}|part\d+)$/i, '');
}

interface Folder {
  readonly path: string | null;
  readonly name: string;
  readonly treeUri: string | null;
}

export interface ContainerSplitterState {
  readonly mode: SplitJoinMode;
  readonly busy: boolean;
  readonly error: string | null;
  readonly progressDone: number | null;
  readonly progressTotal: number | null;
  readonly source: PickedDocument | null;
  readonly splitDestination: Folder | null;
  readonly preset: ChunkSizePreset;
  readonly firstPart: PickedDocument | null;
  readonly joinDestination: Folder | null;
}

export const initialContainerSplitterState: ContainerSplitterState = Object.freeze({
  mode: SplitJoinMode.split,
  busy: false,
  error: null,
  progressDone: null,
  progressTotal: null,
  source: null,
  splitDestination: null,
  preset: ChunkSizePreset.cloud8mb,
  firstPart: null,
  joinDestination: null,
});

export interface SplitterPickers {
  pickContainer(): Promise<PickedDocument | null>;
  pickExtractFolder(): Promise<PickedFolder | null>;
}

type Messages = AppLocalizations;

const folderOf = (picked: PickedFolder): Folder => ({
  path: picked.path,
  name: picked.displayName,
  treeUri: picked.treeUri,
});

/** The folder as the engine takes it: its path, or its tree uri without one. */
const destinationOf = (folder: Folder) => folder.path ?? folder.treeUri;

export class ContainerSplitter extends ToolNotifier<ContainerSplitterState> {
  constructor(
    private readonly service: ContainerToolService,
    private readonly pickers: SplitterPickers,
  ) {
    super(initialContainerSplitterState);
  }

  setMode(mode: SplitJoinMode): void {
    this.update({ mode, error: null });
  }

  setPreset(preset: ChunkSizePreset): void {
    this.update({ preset });
  }

  async pickSplitSource(): Promise<void> {
    const picked = await this.pickers.pickContainer();
    if (picked) this.update({ source: picked, error: null });
  }

  async pickSplitDestination(): Promise<void> {
    const picked = await this.pickers.pickExtractFolder();
    if (picked) this.update({ splitDestination: folderOf(picked), error: null });
  }

  /** The joined file's proposed name, or null when nothing was picked. */
  async pickFirstPart(): Promise<string | null> {
    const picked = await this.pickers.pickContainer();
    if (!picked || !this.isAlive) return null;
    this.update({ firstPart: picked, error: null });
    return stripPartSuffix(picked.displayName);
  }

  async pickJoinDestination(): Promise<void> {
    const picked = await this.pickers.pickExtractFolder();
    if (picked) this.update({ joinDestination: folderOf(picked), error: null });
  }

  private progress = (done: number, total: number) =>
    this.update({ progressDone: done, progressTotal: total });

  /** True when the split finished and the page is still there. */
  runSplit(customText: string, messages: Messages): Promise<boolean> {
    const { source, splitDestination, preset } = this.state;
    if (source === null) return this.refuse(messages.noFileSelected);
    if (splitDestination === null || destinationOf(splitDestination) === null)
      return this.refuse(messages.noFolderSelected);
    const chunk = chunkSizeBytes(preset, customText);
    if (chunk === null) return this.refuse(messages.customSizeMb);
    return this.run(messages, () =>
      this.service.splitContainer({
        sourceUri: source.uri,
        destinationPath: destinationOf(splitDestination),
        destinationTreeUri: splitDestination.treeUri,
        chunkSizeBytes: chunk,
        onProgress: this.progress,
      }),
    );
  }

  /** The name must be one file name, so the joined file never lands outside the chosen folder. */
  runJoin(messages: Messages, outputName: string): Promise<boolean> {
    const { firstPart, joinDestination } = this.state;
    if (firstPart === null) return this.refuse(messages.noFileSelected);
    const folder = joinDestination === null ? null : destinationOf(joinDestination);
    if (joinDestination === null || folder === null) return this.refuse(messages.noFolderSelected);
    const name = outputName.trim();
    if (name === '') return this.refuse(messages.outputFileName);
    const check = validateEntryName(name, FilesystemType.ext, EntryType.file, nameRuleMessagesOf(messages));
    const issue = check.issues[0];
    if (issue) return this.refuse(issue.message);
    return this.run(messages, () =>
      this.service.joinContainer({
        firstPartUri: firstPart.uri,
        destinationPath: `${folder}/${name}`,
        destinationTreeUri: joinDestination.treeUri,
        onProgress: this.progress,
      }),
    );
  }

  private async refuse(error: string): Promise<boolean> {
    this.update({ error });
    return false;
  }

  private async run(messages: Messages, work: () => Promise<void>): Promise<boolean> {
    this.update({ busy: true, error: null, progressDone: 0, progressTotal: null });
    try {
      await work();
      if (!this.isAlive) return false;
      this.update({ busy: false });
      return true;
    } catch (error) {
      this.update({
        busy: false,
        error: isNotImplemented(error) ? messages.notAvailableYet : errorText(error),
      });
      return false;
    }
  }
}
