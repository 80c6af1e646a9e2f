/** A text editor screen state over files in memory, for the screen's tests. */

import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { ContainerFormat } from '../../../models/containers/container_format';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { TextEditorAppearancePrefs } from '../../../models/settings/editor_appearance_prefs';
import { joinedPieces } from '../document/tab_file_test_support';
import { collectWhole, wholeFileOf } from '../encoding/whole_file_test_support';
import type { EditorDialogs, EditorScreenPrefs, LeaveChoice } from './editor_screen_ports';
import { TextEditorScreenState } from './text_editor_screen_state';

export const l10n = new AppLocalizationsEn();

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

function container(readOnly = false): MountedContainer {
  return new MountedContainer({
    uri: 'content://vault',
    displayName: 'Vault',
    volId: 3,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: ContainerFormat.localStorage.id,
    readOnly,
  });
}

/** The screen over files in memory; dialogs answer from queues, toasts and closes are recorded. */
export function harness(
  files: Record<string, string>,
  options: { prefs?: Partial<EditorScreenPrefs>; readOnly?: boolean; failWrites?: boolean } = {},
) {
  const stored = new Map<string, Uint8Array>(
    Object.entries(files).map(([path, text]) => [path, encode(text)]),
  );
  const toasts: string[] = [];
  const answers = {
    closeDirty: [] as Array<'discard' | 'save' | null>,
    leave: [] as LeaveChoice[],
    names: [] as Array<string | null>,
  };
  let closed = 0;
  let changes = 0;
  const dialogs: EditorDialogs = {
    async confirmCloseDirtyTab(save) {
      const answer = answers.closeDirty.shift() ?? null;
      if (answer === 'save') return save();
      return answer === 'discard' ? true : null;
    },
    confirmLeave: async () => answers.leave.shift() ?? 'cancel',
    askName: async () => answers.names.shift() ?? null,
    askLine: async () => null,
    pickEncoding: async () => null,
    confirmReplaceExisting: async () => false,
    confirmRevert: async () => true,
  };
  const screen = new TextEditorScreenState(container(options.readOnly), Object.keys(files)[0] ?? 'a.txt', {
    files: {
      readFile: async (path, collect) => collectWhole(wholeFileOf(stored.get(path) ?? null), collect),
      replaceFile: async (path, pieces) => {
        if (options.failWrites) return false;
        const bytes = await joinedPieces(pieces);
        if (bytes === null) return false;
        stored.set(path, bytes);
        return true;
      },
      renameFile: async (from, to) => {
        const bytes = stored.get(from);
        if (!bytes || stored.has(to)) return false;
        stored.delete(from);
        stored.set(to, bytes);
        return true;
      },
      listNames: async (folder) =>
        [...stored.keys()]
          .filter(
            (path) => (path.lastIndexOf('/') < 0 ? '' : path.slice(0, path.lastIndexOf('/'))) === folder,
          )
          .map((path) => path.slice(path.lastIndexOf('/') + 1)),
      createEmptyFile: async (path) => {
        stored.set(path, new Uint8Array());
        return true;
      },
      notifyContentChanged: () => {
        changes += 1;
      },
      caseSensitive: false,
    },
    charsets: {
      decode: async () => '',
      encode: async () => null,
      availableCharsets: async () => [],
    },
    l10n: () => l10n,
    prefs: () => TextEditorAppearancePrefs.defaults.copyWith({ autoSave: false, ...options.prefs }),
    dialogs,
    toast: (message) => toasts.push(message),
    close: () => {
      closed += 1;
    },
  });
  /** Lets the loads started so far finish. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    screen,
    stored,
    toasts,
    answers,
    settle,
    closed: () => closed,
    changes: () => changes,
    text: (path: string) => decode(stored.get(path)),
  };
}
