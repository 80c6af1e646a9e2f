import { TextFormatError } from '../../../engine_client/api/documents/text_encoding_api';
import { MadePieces } from '../../../engine_client/api/file_io/blob_pieces';
import type { WholeFileRead } from '../../../engine_client/api/file_io/vault_file_io_reading';
import { isDamagedFileError } from '../../../platform/platform_exception';
import {
  type CharsetConverter,
  decodeEditorFile,
  encodeEditorTextBlobs,
  encodeEditorTextPieces,
} from '../encoding/editor_text_codec';
import {
  detectBomEncoding,
  type EditorTextEncoding,
  encodingsEqual,
  utf8Encoding,
} from '../encoding/editor_text_encoding';
import {
  countChars,
  isLargeText,
  type LineBreak,
  type SlicedText,
  textSliceChars,
  textSlices,
} from '../encoding/editor_text_lines';
import { utf8SliceWorkers } from '../encoding/utf8_slice_workers';
import { isVaultItemPath } from '../language/vault_item_files';

/** The file of one tab, as the container holds it. */
export interface TabFileIo {
  /**
   * `collect` over the whole file, its pieces read as they are taken, and over it again when it
   * was replaced during the read; none when it cannot be read or never settles.
   */
  readFile<T>(path: string, collect: (file: WholeFileRead) => Promise<T | null>): Promise<T | null>;
  /**
   * Replaces the file as a whole with the pieces, read as they are made; false when nothing was
   * written (the file stays as it was), also when a piece could not be made.
   */
  replaceFile(path: string, pieces: AsyncIterable<Uint8Array>): Promise<boolean>;
}

/** A text's bytes in pieces made as they are written, and why they could not all be made. */
export interface EncodedPieces {
  readonly pieces: MadePieces;
  /** Once a write of them failed: whether the text was to blame; null when it was not. */
  failure(): 'unencodable' | 'noBytes' | null;
}

/**
 * A text as the code view holds it: its counts at hand, its lines only made when asked for, so an
 * edit of a large file costs nothing until the text is needed.
 */
export interface HeldText {
  /** How many lines (at least one). */
  readonly lines: number;
  /** Its characters in UTF-16 code units, one per line break. */
  readonly length: number;
  /** One entry per line. */
  toJSON(): string[];
  /** The lines joined by line feeds. */
  toString(): string;
  /** The text of [from, to), its line breaks written as `lineSep`. */
  sliceString(from: number, to?: number, lineSep?: string): string;
}

const isLineList = (text: readonly string[] | HeldText): text is readonly string[] => Array.isArray(text);

/** Why a load ended without text. */
export type TabLoadError =
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'notText' }
  /**
   * The engine found the file's stored bytes damaged, in its words (naming the file and the part),
   * its details the kind of damage for a page in another language to word.
   */
  | { readonly kind: 'damaged'; readonly message: string; readonly details: unknown }
  | { readonly kind: 'other'; readonly message: string };

/** What a save did; the screen turns it into its toast (autosaves show none). */
export type TabSaveOutcome =
  | 'saved'
  /** A character the encoding cannot hold; nothing written. */
  | 'unencodable'
  /** The encoder gave no bytes for text that is not empty; nothing written. */
  | 'noBytes'
  /** The container refused the write; still dirty. */
  | 'writeFailed'
  /** The file did not load cleanly, or is a password-store item: it is never written back. */
  | 'readOnly';

export interface TabDocumentOptions {
  readonly io: TabFileIo;
  readonly converter: CharsetConverter;
  /** The user's autosave preference, read whenever it matters. */
  readonly autoSave: () => boolean;
  /** Called after every change of the document's state. */
  readonly onChange?: () => void;
  readonly autosaveDelayMs?: number;
}

export const autosaveDelayMs = 2500;

/**
 * One tab's file: loading and decoding, the edit and save flags, autosave, and writing back.
 * Every write is counted against the edits it holds, so edits made while a write runs stay dirty
 * and go into the next save; a file whose bytes did not decode cleanly is never written.
 */
export class TabDocument {
  encoding: EditorTextEncoding = utf8Encoding;
  /** The user picked the encoding: reloads no longer look for a byte-order mark. */
  encodingChosen = false;
  isLoading = true;
  loadError: TabLoadError | null = null;
  isDirty = false;
  isSaving = false;
  isAutosaving = false;
  /** The bytes were not valid in the encoding: the tab is read-only until another encoding reads them. */
  undecodable = false;
  /** Set by a load of a large file: the screen then turns word wrap and the preview off. */
  isLarge = false;
  lineBreak: LineBreak = '\n';
  charCount = 0;
  /** The text: the lines of the load, or the editor's own text after an edit. */
  private content: readonly string[] | HeldText = [''];
  /** The lines of an edited text, made the first time they are asked for. */
  private contentLines: readonly string[] | null = null;

  private revision = 0;
  private autosaveTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly delayMs: number;

  constructor(
    public path: string,
    private readonly options: TabDocumentOptions,
  ) {
    this.delayMs = options.autosaveDelayMs ?? autosaveDelayMs;
  }

  /** Why the tab only shows its file (the screen shows the matching notice); none when it may be edited. */
  get readOnlyReason(): 'undecodable' | 'vaultItem' | null {
    if (isVaultItemPath(this.path)) return 'vaultItem';
    return this.undecodable ? 'undecodable' : null;
  }

  get lineCount(): number {
    return isLineList(this.content) ? this.content.length : this.content.lines;
  }

  /** One entry per line, without line-break characters. */
  get lines(): readonly string[] {
    if (isLineList(this.content)) return this.content;
    this.contentLines ??= this.content.toJSON();
    return this.contentLines;
  }

  /** A save may start: there are changes, none is being written, and the file may be written. */
  get canStartSave(): boolean {
    return (
      this.isDirty &&
      !this.isSaving &&
      !this.isAutosaving &&
      this.readOnlyReason === null &&
      this.loadError === null
    );
  }

  /** Reads and decodes the file; a given encoding becomes the user's choice. */
  async load(choice: { encoding?: EditorTextEncoding; markDirty?: boolean } = {}): Promise<void> {
    this.isLoading = true;
    this.loadError = null;
    this.changed();
    const startRevision = this.revision;
    try {
      if (choice.encoding) {
        this.encoding = choice.encoding;
        this.encodingChosen = true;
      }
      const chosen = this.encodingChosen;
      // Decoded and split while the rest of the file is still on its way.
      const read = await this.options.io.readFile(this.path, (file) =>
        decodeEditorFile(
          file,
          (head) => {
            if (!chosen) this.encoding = detectBomEncoding(head);
            return this.encoding;
          },
          this.options.converter,
        ),
      );
      if (read === null) throw new UnreadableFile();
      if (this.disposed) return;
      const { parsed } = read;
      this.setContent(parsed.lines, parsed.charCount);
      this.lineBreak = parsed.lineBreak;
      this.undecodable = !read.valid;
      this.isLarge = isLargeText(parsed.lines.length, parsed.charCount);
      // The loaded text is a new base: a write still running holds none of it.
      this.revision = startRevision + 1;
      this.isDirty = (choice.markDirty ?? false) && this.readOnlyReason === null;
      this.cancelAutosave();
    } catch (error) {
      this.loadError =
        error instanceof UnreadableFile
          ? { kind: 'unreadable' }
          : error instanceof TextFormatError
            ? { kind: 'notText' }
            : isDamagedFileError(error)
              ? { kind: 'damaged', message: error.message, details: error.details }
              : { kind: 'other', message: error instanceof Error ? error.message : String(error) };
    } finally {
      this.isLoading = false;
      this.changed();
    }
  }

  /**
   * The editor's text changed: the tab is dirty and, with autosave on, a save is scheduled. The
   * text is kept as given; it is read only when it is saved or shown elsewhere.
   */
  edit(text: readonly string[] | HeldText): void {
    if (this.readOnlyReason !== null || this.isLoading || this.loadError !== null) return;
    this.setContent(text, isLineList(text) ? countChars(text) : text.length);
    // A large text's save encodes it on the page's workers: started while it is edited.
    if (this.charCount > textSliceChars) utf8SliceWorkers()?.warm();
    this.revision += 1;
    this.isDirty = true;
    this.cancelAutosave();
    if (this.options.autoSave()) {
      this.autosaveTimer = setTimeout(() => {
        this.autosaveTimer = null;
        if (!this.disposed && this.options.autoSave() && this.canStartSave)
          void this.save({ isAutosave: true });
      }, this.delayMs);
    }
    this.changed();
  }

  /** The whole text as it will be stored, with the line break the file had. */
  get text(): string {
    const content = this.content;
    if (!isLineList(content) && this.lineBreak === '\n') return content.toString();
    return this.lines.join(this.lineBreak);
  }

  /**
   * The text as it is now, encoded as it will be stored, in pieces made one after the other as a
   * write takes them: a slice at a time, so the page draws while a large text is saved.
   */
  encodedPieces(): EncodedPieces {
    const content: readonly string[] | SlicedText = this.content;
    const { encoding, lineBreak } = this;
    const { converter } = this.options;
    let failure: 'unencodable' | 'noBytes' | null = null;
    async function* noting<T>(made: AsyncIterable<T>): AsyncGenerator<T> {
      try {
        yield* made;
      } catch (error) {
        failure = error instanceof TextFormatError ? 'unencodable' : 'noBytes';
        throw error;
      }
    }
    // A text of one slice is encoded here: the trip to a worker would cost more than it saves.
    const away = this.charCount > textSliceChars ? utf8SliceWorkers() : null;
    const pieces = new MadePieces(
      () => noting(encodeEditorTextPieces(encoding, textSlices(content, lineBreak), converter)),
      () => noting(encodeEditorTextBlobs(encoding, textSlices(content, lineBreak), converter, away)),
    );
    return { pieces, failure: () => failure };
  }

  /** Encodes and writes the text to the tab's path. */
  async save({ isAutosave = false }: { isAutosave?: boolean } = {}): Promise<TabSaveOutcome> {
    this.cancelAutosave();
    // Without cleanly loaded text there is nothing to write that would not damage the file.
    if (this.readOnlyReason !== null || this.isLoading || this.loadError !== null) return 'readOnly';
    const revision = this.revision;
    const encoded = this.encodedPieces();
    if (isAutosave) this.isAutosaving = true;
    else this.isSaving = true;
    this.changed();
    let written = false;
    try {
      written = await this.options.io.replaceFile(this.path, encoded.pieces);
    } catch {
      written = false;
    }
    this.isSaving = false;
    this.isAutosaving = false;
    // Only the edits the written bytes hold are saved.
    if (written && this.revision === revision) this.isDirty = false;
    this.changed();
    if (written) return 'saved';
    return encoded.failure() ?? 'writeFailed';
  }

  /**
   * Applies the encoding the user picked: a dirty tab keeps its text and saves it in the new
   * encoding; otherwise the file is read again with it and marked dirty, so a save converts it.
   */
  async applyEncoding(encoding: EditorTextEncoding): Promise<void> {
    if (encodingsEqual(encoding, this.encoding) && this.loadError === null) return;
    if (this.isDirty) {
      this.encoding = encoding;
      this.encodingChosen = true;
      this.changed();
      return;
    }
    await this.load({ encoding, markDirty: true });
  }

  /** Starts an autosave when the app leaves the foreground, if autosave is on and it may start. */
  saveOnLeavingForeground(): Promise<TabSaveOutcome> | null {
    if (!this.options.autoSave() || !this.canStartSave) return null;
    return this.save({ isAutosave: true });
  }

  cancelAutosave(): void {
    if (this.autosaveTimer !== null) clearTimeout(this.autosaveTimer);
    this.autosaveTimer = null;
  }

  get hasPendingAutosave(): boolean {
    return this.autosaveTimer !== null;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelAutosave();
  }

  private setContent(text: readonly string[] | HeldText, charCount: number): void {
    this.content = text;
    this.contentLines = null;
    this.charCount = charCount;
  }

  private changed(): void {
    if (!this.disposed) this.options.onChange?.();
  }
}

class UnreadableFile extends Error {}
