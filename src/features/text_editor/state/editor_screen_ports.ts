/** What the editor screen's state needs of the world: files, dialogs, toasts, the view and its route. */

import type { AppLocalizations } from '../../../base/l10n';
import type { WholeFileRead } from '../../../engine_client/api/file_io/vault_file_io_reading';
import type { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { EditorValue } from '../commands/editor_value';
import type { LineTarget } from '../commands/go_to_line';
import type { CharsetSource } from '../encoding/available_encodings';
import type { CharsetConverter } from '../encoding/editor_text_codec';
import type { EditorTextEncoding } from '../encoding/editor_text_encoding';

/** The container's files, by path inside it. */
export interface EditorFiles {
  /** As `TabFileIo.readFile`: `collect` over the whole file, read again when it was replaced meanwhile. */
  readFile<T>(path: string, collect: (file: WholeFileRead) => Promise<T | null>): Promise<T | null>;
  /** Replaces the file whole with the pieces, read as they are made; false when nothing was written. */
  replaceFile(path: string, pieces: AsyncIterable<Uint8Array>): Promise<boolean>;
  renameFile(oldPath: string, newPath: string): Promise<boolean>;
  /** The names in a folder; none when it cannot be listed. */
  listNames(folder: string): Promise<readonly string[] | null>;
  createEmptyFile(path: string): Promise<boolean>;
  /** Tells the container's listings to refresh. */
  notifyContentChanged(): void;
  readonly caseSensitive: boolean;
}

/** The preferences the screen reads, as the editor's appearance preferences hold them. */
export interface EditorScreenPrefs {
  readonly autoSave: boolean;
  readonly showTabBar: boolean;
  readonly autoHideTabBar: boolean;
  readonly autoHideAppBar: boolean;
  readonly showStatusBar: boolean;
  readonly fontSize: number;
  readonly showLineNumbers: boolean;
  readonly relativeLineNumbers: boolean;
}

export type LeaveChoice = 'save' | 'discard' | 'cancel';
export type NameDialogKind = 'rename' | 'newFile' | 'saveAs';

export interface EditorDialogs {
  /** The close-tab question: true to go on (discarded, or saved by `save`); none when dismissed. */
  confirmCloseDirtyTab(save: () => Promise<boolean>): Promise<boolean | null>;
  confirmLeave(): Promise<LeaveChoice>;
  askName(kind: NameDialogKind, initialName: string): Promise<string | null>;
  askLine(lineCount: number): Promise<LineTarget | null>;
  pickEncoding(
    encodings: readonly EditorTextEncoding[],
    current: EditorTextEncoding | null,
  ): Promise<EditorTextEncoding | null>;
  confirmReplaceExisting(): Promise<boolean>;
  confirmRevert(): Promise<boolean>;
}

/** The code view of the shown tab, while one is mounted. */
export interface ActiveEditor {
  value(): EditorValue;
  /** Puts a command's result in as one undo step. */
  apply(next: EditorValue): void;
  undo(): void;
  redo(): void;
  focus(): void;
}

export interface EditorScreenPorts {
  readonly files: EditorFiles;
  readonly charsets: CharsetConverter & CharsetSource;
  readonly l10n: () => AppLocalizations;
  readonly prefs: () => EditorScreenPrefs;
  readonly dialogs: EditorDialogs;
  toast(message: string, tone: AppBannerTone): void;
  /** Closes the screen's route. */
  close(): void;
}
