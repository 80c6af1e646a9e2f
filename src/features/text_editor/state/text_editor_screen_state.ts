/**
 * The editor screen's state without its view: the tabs of one container and the commands on them
 * (open, close, rename, reorder, save, save as, revert, encodings, the key table); the commands
 * on the shown tab's text are its `edits`.
 * Every command that waits (a dialog, a file call) checks afterwards that the screen is still shown
 * and the tab still open, and stops silently otherwise.
 */
import { childPath, containerParentOf } from '../../../engine_client/api/file_io/vault_file_io_paths';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../models/containers/read_only_refusal';
import type { EditorCommand } from '../commands/editor_key_bindings';
import { availableEncodings } from '../encoding/available_encodings';
import { type EditorTextEncoding, encodingsEqual } from '../encoding/editor_text_encoding';
import { EditorTab } from '../tabs/editor_tab';
import { activeIndexAfterRemoval, cycledIndex, reorderedList } from '../tabs/tab_order';
import { foldName, isUnderDeletedPath, renamedTabPath } from '../tabs/tab_paths';
import { EditorFocusNode } from '../touch';
import { EditorEdits } from './editor_edits';
import type { ActiveEditor, EditorScreenPorts } from './editor_screen_ports';

/** How long a rename waits for a running save, in steps. */
const renameWaitStepMs = 100;
const renameWaitSteps = 30;

export class TextEditorScreenState {
  tabs: EditorTab[] = [];
  activeTabIndex = 0;
  /** Screen-wide; a read-only container keeps it on. */
  readOnly: boolean;
  wordWrap = true;
  /** The one focus node every tab's code view is given. */
  readonly focusNode = new EditorFocusNode();
  /** Folder of the first file: the drawer's root and where new files go when no tab is open. */
  readonly projectDirPath: string;
  /** The shown tab's code view, registered by the view while mounted. */
  editor: ActiveEditor | null = null;
  /** The source line at the top of the shown preview, given by the view while one is shown. */
  previewTopLine: (() => number | null) | null = null;
  /** Asked after a tab was opened: the view slides the tab strip in and scrolls to the chip. */
  onTabOpened: (() => void) | null = null;
  /** The commands that change the shown tab's text or caret. */
  readonly edits: EditorEdits;

  private mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly container: MountedContainer,
    filePath: string,
    private readonly ports: EditorScreenPorts,
  ) {
    this.readOnly = container.readOnly;
    this.edits = new EditorEdits(this, ports);
    this.projectDirPath = containerParentOf(filePath);
    const tab = this.makeTab(filePath);
    this.tabs = [tab];
    queueMicrotask(() => void this.loadTab(tab));
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get activeTab(): EditorTab | null {
    return this.tabs[this.activeTabIndex] ?? null;
  }

  /** Read-only for the tab: the screen's mode, or a file that must not be written. */
  isTabReadOnly(tab: EditorTab): boolean {
    return this.readOnly || tab.document.readOnlyReason !== null;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get snapshot(): number {
    return this.version;
  }

  changed(): void {
    if (!this.mounted) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether the screen is still shown and the tab still open: a command that waited goes on. */
  isOpen(tab: EditorTab): boolean {
    return this.mounted && this.tabs.includes(tab);
  }

  private makeTab(path: string): EditorTab {
    const { files, charsets, prefs } = this.ports;
    return new EditorTab(path, {
      io: {
        readFile: (p, collect) => files.readFile(p, collect),
        replaceFile: (p, pieces) => files.replaceFile(p, pieces),
      },
      converter: charsets,
      autoSave: () => prefs().autoSave,
      onChange: () => this.changed(),
    });
  }

  toast(message: string, tone: AppBannerTone): void {
    if (this.mounted) this.ports.toast(message, tone);
  }

  // Loading and saving.

  async loadTab(
    tab: EditorTab,
    choice: { encoding?: EditorTextEncoding; markDirty?: boolean } = {},
  ): Promise<void> {
    await tab.document.load(choice);
    if (!this.isOpen(tab)) return;
    tab.loadGeneration += 1;
    tab.savedState = null;
    tab.cursorLine = 1;
    tab.cursorColumn = 1;
    if (tab.document.loadError === null && tab.document.isLarge) {
      this.wordWrap = false;
      tab.showPreview = false;
    }
    this.changed();
  }

  /** Writes the tab; a user save reports its result, an autosave only what cannot be stored. */
  async saveTab(tab: EditorTab, { isAutosave = false } = {}): Promise<boolean> {
    if (this.refusedAsReadOnly()) return false;
    const outcome = await tab.document.save({ isAutosave });
    const l10n = this.ports.l10n();
    if (outcome === 'saved') {
      if (!isAutosave) this.toast(l10n.textChangesSaved, AppBannerTone.success);
      return true;
    }
    if (outcome === 'unencodable') this.toast(l10n.someCharactersCannotBeSaved, AppBannerTone.error);
    else if (!isAutosave && outcome !== 'readOnly')
      this.toast(l10n.saveFailed(l10n.documentWriteBackFailed), AppBannerTone.error);
    return false;
  }

  /**
   * A container that takes no changes is not written to: the toast says why (for a damaged one,
   * that Check & Repair mends it), where the failed write would only say that it failed.
   */
  private refusedAsReadOnly(): boolean {
    if (!this.container.readOnly) return false;
    const l10n = this.ports.l10n();
    this.toast(
      readOnlyRefusal(this.container, l10n, l10n.containerMountedReadOnlyNotice),
      AppBannerTone.error,
    );
    return true;
  }

  /** The save key and the menu's "Save": only with changes and no write running. */
  async saveActiveTab(): Promise<void> {
    const tab = this.activeTab;
    if (tab?.hasChangesToSave) await this.saveTab(tab);
  }

  /** Writes the active tab under another name in its folder; the tab goes on with the new file. */
  async saveTabAs(): Promise<void> {
    const tab = this.activeTab;
    // Text shown with replacement characters would be a damaged copy under the new name.
    if (!tab || tab.isLoading || tab.hasLoadError || tab.document.undecodable) return;
    if (this.refusedAsReadOnly()) return;
    const name = await this.ports.dialogs.askName('saveAs', tab.fileName);
    if (name === null || name === tab.fileName || !this.isOpen(tab)) return;
    const folder = containerParentOf(tab.path);
    const path = childPath(folder, name);
    if (await this.nameTaken(folder, name)) {
      if (!(await this.ports.dialogs.confirmReplaceExisting()) || !this.isOpen(tab)) return;
    }
    const encoded = tab.document.encodedPieces();
    const written = await this.ports.files.replaceFile(path, encoded.pieces).catch(() => false);
    if (!written) {
      const why = encoded.failure();
      if (why === 'unencodable')
        this.toast(this.ports.l10n().someCharactersCannotBeSaved, AppBannerTone.error);
      if (why !== null) return;
      this.toast(
        this.ports.l10n().saveFailed(this.ports.l10n().documentWriteBackFailed),
        AppBannerTone.error,
      );
      return;
    }
    this.ports.files.notifyContentChanged();
    if (!this.isOpen(tab)) return;
    tab.path = path;
    tab.document.isDirty = false;
    this.changed();
    this.toast(this.ports.l10n().textChangesSaved, AppBannerTone.success);
  }

  /** Drops the edits of the active tab after asking, and reads its file again. */
  async revertTab(): Promise<void> {
    const tab = this.activeTab;
    if (!tab?.isDirty) return;
    if (!(await this.ports.dialogs.confirmRevert()) || !this.isOpen(tab)) return;
    await this.loadTab(tab, { encoding: tab.document.encoding });
  }

  async pickEncoding(tab: EditorTab): Promise<void> {
    const encodings = await availableEncodings(this.ports.charsets);
    if (!this.isOpen(tab)) return;
    const current = encodings.find((e) => e.name === tab.document.encoding.name) ?? null;
    const chosen = await this.ports.dialogs.pickEncoding(encodings, current);
    if (chosen !== null && this.isOpen(tab)) await this.applyEncoding(tab, chosen);
  }

  /** A dirty tab keeps its text and saves in the new encoding; a clean one is read again with it. */
  async applyEncoding(tab: EditorTab, encoding: EditorTextEncoding): Promise<void> {
    const document = tab.document;
    if (encodingsEqual(encoding, document.encoding) && document.loadError === null) return;
    if (document.isDirty) {
      await document.applyEncoding(encoding);
      return;
    }
    await this.loadTab(tab, { encoding, markDirty: true });
  }

  /** The app leaves the foreground: with autosave on, every dirty tab starts saving. */
  saveOnLeavingForeground(): void {
    for (const tab of this.tabs) void tab.document.saveOnLeavingForeground();
  }

  /** Autosave was turned off: no pending autosave fires. */
  cancelAutosaves(): void {
    for (const tab of this.tabs) tab.document.cancelAutosave();
  }

  /** Whether the screen may close: dirty tabs are saved (autosave, or "Save"), dropped, or kept. */
  async confirmLeave(): Promise<boolean> {
    const dirty = () => this.tabs.filter((tab) => tab.isDirty);
    if (dirty().length === 0) return true;
    if (this.ports.prefs().autoSave) {
      for (const tab of dirty()) await this.saveTab(tab, { isAutosave: true });
      return true;
    }
    const choice = await this.ports.dialogs.confirmLeave();
    if (choice === 'cancel') return false;
    if (choice === 'save') for (const tab of dirty()) await this.saveTab(tab);
    return true;
  }

  // Opening, creating and the project drawer's hooks.

  isPathOpen(path: string): boolean {
    return this.tabs.some((tab) => tab.path === path);
  }

  openFileInTab(path: string): void {
    const open = this.tabs.findIndex((tab) => tab.path === path);
    if (open >= 0) {
      this.activeTabIndex = open;
      this.onTabOpened?.();
      this.changed();
      return;
    }
    const tab = this.makeTab(path);
    this.tabs = [...this.tabs, tab];
    this.activeTabIndex = this.tabs.length - 1;
    this.onTabOpened?.();
    this.changed();
    void this.loadTab(tab);
  }

  private async nameTaken(folder: string, name: string): Promise<boolean> {
    const names = (await this.ports.files.listNames(folder).catch(() => null)) ?? [];
    const { caseSensitive } = this.ports.files;
    const wanted = foldName(name, caseSensitive);
    return names.some((entry) => foldName(entry, caseSensitive) === wanted);
  }

  /** "New file" of the strip: created in the active tab's folder and opened. */
  async createNewFile(): Promise<void> {
    const active = this.activeTab;
    const path = await this.createNewFileIn(active ? containerParentOf(active.path) : this.projectDirPath);
    if (path !== null && this.mounted) this.openFileInTab(path);
  }

  /** Asks for a name and creates an empty file of it in the folder; the new path, or none. */
  async createNewFileIn(folder: string): Promise<string | null> {
    const name = await this.ports.dialogs.askName('newFile', 'untitled.txt');
    if (name === null || !this.mounted) return null;
    const l10n = this.ports.l10n();
    if (await this.nameTaken(folder, name)) {
      this.toast(l10n.fileNameAlreadyExistsHere, AppBannerTone.error);
      return null;
    }
    const path = childPath(folder, name);
    const created = await this.ports.files.createEmptyFile(path).catch(() => false);
    if (!created) {
      this.toast(l10n.saveFailed(''), AppBannerTone.error);
      return null;
    }
    this.ports.files.notifyContentChanged();
    return path;
  }

  syncRenamedPath(oldPath: string, newPath: string, isFolder: boolean): void {
    for (const tab of this.tabs) {
      const renamed = renamedTabPath(tab.path, oldPath, newPath, isFolder);
      if (renamed !== null) tab.path = renamed;
    }
    this.changed();
  }

  /** Closes the tabs of a deleted entry without asking; an empty screen keeps a placeholder tab. */
  closeTabsOfDeletedPath(path: string, isFolder: boolean): void {
    const gone = this.tabs.filter((tab) => isUnderDeletedPath(tab.path, path, isFolder));
    for (const tab of gone) tab.dispose();
    this.tabs = this.tabs.filter((tab) => !gone.includes(tab));
    // The placeholder names no file of the container: it shows as loading and is never read.
    if (this.tabs.length === 0) this.tabs = [this.makeTab('untitled.txt')];
    this.activeTabIndex = Math.min(Math.max(this.activeTabIndex, 0), this.tabs.length - 1);
    this.changed();
  }

  // The tab strip.

  activate(index: number): void {
    if (index < 0 || index >= this.tabs.length || index === this.activeTabIndex) return;
    this.activeTabIndex = index;
    this.changed();
  }

  reorderTabs(from: number, to: number): void {
    const active = this.activeTab;
    const next = reorderedList(this.tabs, from, to);
    if (next === null) return;
    this.tabs = next;
    this.activeTabIndex = active ? next.indexOf(active) : 0;
    this.changed();
  }

  /** Ctrl+Tab / Ctrl+Shift+Tab; true when the active tab changed. */
  cycleTab(step: 1 | -1): boolean {
    const next = cycledIndex(this.activeTabIndex, this.tabs.length, step);
    if (next === null) return false;
    this.activeTabIndex = next;
    this.changed();
    this.editor?.focus();
    return true;
  }

  /** Closes a tab, asking first when it has unsaved changes; the last tab closes the screen. */
  async closeTab(index: number): Promise<void> {
    const tab = this.tabs[index];
    if (!tab) return;
    if (tab.isDirty) {
      const goOn = await this.ports.dialogs.confirmCloseDirtyTab(() => this.saveTab(tab));
      if (goOn !== true || !this.isOpen(tab)) return;
    }
    if (this.tabs.length === 1) {
      this.ports.close();
      return;
    }
    const at = this.tabs.indexOf(tab);
    tab.dispose();
    this.tabs = this.tabs.filter((t) => t !== tab);
    this.activeTabIndex = activeIndexAfterRemoval(this.activeTabIndex, at, this.tabs.length);
    this.changed();
  }

  async closeOtherTabs(index: number): Promise<void> {
    const kept = this.tabs[index];
    if (!kept) return;
    for (let i = this.tabs.length - 1; i >= 0 && this.mounted; i--) {
      const tab = this.tabs[i];
      if (tab && tab !== kept) await this.closeTab(i);
    }
  }

  async closeAllTabs(): Promise<void> {
    for (let i = this.tabs.length - 1; i >= 0 && this.mounted; i--) await this.closeTab(i);
  }

  /** Renames the tab's file in its folder, after any save still writing it. */
  async renameTab(
    tab: EditorTab,
    wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms)),
  ): Promise<void> {
    const name = await this.ports.dialogs.askName('rename', tab.fileName);
    if (name === null || name === tab.fileName || !this.isOpen(tab)) return;
    const oldPath = tab.path;
    const newPath = childPath(containerParentOf(oldPath), name);
    tab.document.cancelAutosave();
    for (let step = 0; step < renameWaitSteps && tab.isBusySaving; step++) {
      await wait(renameWaitStepMs);
      if (!this.mounted) return;
    }
    const renamed = await this.ports.files.renameFile(oldPath, newPath).catch(() => false);
    if (!this.mounted) return;
    if (!renamed) {
      this.toast(this.ports.l10n().saveFailed(''), AppBannerTone.error);
      return;
    }
    this.syncRenamedPath(oldPath, newPath, false);
    this.onTabOpened?.();
  }

  // Modes and editing commands.

  toggleReadOnly(): void {
    if (this.container.readOnly) return;
    this.readOnly = !this.readOnly;
    if (this.readOnly) this.focusNode.unfocus();
    this.changed();
  }

  toggleWordWrap(): void {
    this.wordWrap = !this.wordWrap;
    this.changed();
  }

  /**
   * Switches a markdown tab between its preview and its text. Leaving the preview puts the caret
   * at the start of the source line shown at the top of the preview (the view reveals the caret's
   * line when the preview comes back).
   */
  togglePreview(): void {
    const tab = this.activeTab;
    if (!tab?.isMarkdown || tab.isLarge) return;
    if (!tab.showPreview) {
      tab.showPreview = true;
      this.changed();
      return;
    }
    const line = this.previewTopLine?.() ?? 0;
    tab.showPreview = false;
    this.changed();
    this.edits.goToLine(line);
  }

  /** Leaves the preview and opens the tab's find panel with the focus in its field. */
  openFindPanel(): void {
    const tab = this.activeTab;
    if (!tab || tab.isLoading || tab.hasLoadError) return;
    if (tab.showPreview) this.togglePreview();
    tab.findController.open();
  }

  /** Runs a command of the key table; the key is consumed whatever it does. */
  runCommand(command: EditorCommand): void {
    const tab = this.activeTab;
    const editable = tab !== null && !this.isTabReadOnly(tab);
    const actions: Record<EditorCommand, () => unknown> = {
      selectAll: () => this.edits.selectAllShortcut(),
      save: () => this.saveActiveTab(),
      openFind: () => this.openFindPanel(),
      closeTab: () => tab && this.closeTab(this.activeTabIndex),
      goToLine: () => this.edits.showGoToLineDialog(),
      toggleWordWrap: () => this.toggleWordWrap(),
      moveLinesUp: () => this.edits.moveLinesUp(),
      moveLinesDown: () => this.edits.moveLinesDown(),
      toggleComment: () => this.edits.toggleComment(),
      undo: () => editable && this.editor?.undo(),
      redo: () => editable && this.editor?.redo(),
      indent: () => this.edits.indent(),
      outdent: () => this.edits.outdent(),
      nextTab: () => this.cycleTab(1),
      previousTab: () => this.cycleTab(-1),
    };
    void actions[command]();
  }

  /** The screen went: every tab is released and nothing is saved. */
  dispose(): void {
    this.mounted = false;
    for (const tab of this.tabs) tab.dispose();
    this.editor = null;
    this.listeners.clear();
  }
}
