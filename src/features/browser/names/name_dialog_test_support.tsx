import { createTheme } from '@mui/material/styles';
import { act } from '@testing-library/react';
import type { VaultSymlink } from '../../../base/utils/listing/vault_symlink';
import { ToastMessenger } from '../../../kit/widgets/feedback/toast_messenger';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { PlatformException } from '../../../platform/platform_exception';
import type { BrowserDialogContext } from './browser_dialog_context';
import type { NameDialogFileIo } from './browser_dialog_services';

type Answer = boolean | PlatformException | (() => Promise<boolean>);

/** The engine calls of the name dialogs, recorded, with scripted answers. */
export class FakeNameDialogFileIo implements NameDialogFileIo {
  readonly calls: string[] = [];
  createAnswer: Answer = true;
  /** Answers of the renames in order; the last one repeats. */
  renameAnswers: Answer[] = [true];
  links: VaultSymlink[] = [];
  resolved = new Map<string, string | null>();

  private async answer(answer: Answer): Promise<boolean> {
    if (answer instanceof PlatformException) throw answer;
    if (typeof answer === 'function') return answer();
    return answer;
  }

  async createDirectory(_container: MountedContainer, path: string) {
    this.calls.push(`mkdir ${path}`);
    return this.answer(this.createAnswer);
  }

  async createEmptyFile(_container: MountedContainer, path: string) {
    this.calls.push(`touch ${path}`);
    return this.answer(this.createAnswer);
  }

  async createVaultSymlink(_container: MountedContainer, path: string, target: string) {
    this.calls.push(`link ${path} -> ${target}`);
    return this.answer(this.createAnswer);
  }

  async listVaultSymlinks(_container: MountedContainer, dirPath: string) {
    this.calls.push(`links ${dirPath}`);
    return this.links;
  }

  async resolveVaultPath(_container: MountedContainer, path: string, followLast = true) {
    this.calls.push(`resolve ${path}${followLast ? '' : ' (last kept)'}`);
    return this.resolved.has(path) ? (this.resolved.get(path) ?? null) : path;
  }

  async renameFile(_container: MountedContainer, oldPath: string, newPath: string) {
    this.calls.push(`rename ${oldPath} -> ${newPath}`);
    const answer = this.renameAnswers.length > 1 ? this.renameAnswers.shift() : this.renameAnswers[0];
    return this.answer(answer ?? true);
  }
}

export function vaultOf(containerFormat: string, volId = 4, readOnly = false): MountedContainer {
  return new MountedContainer({
    uri: `/vaults/v${volId}`,
    displayName: 'Vault',
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat,
    readOnly,
  });
}

/**
 * A page on the kit's navigator with a dialog context whose engine calls, volume notices, marks
 * remaps and toasts are recorded.
 */
export async function renderDialogHost() {
  const kit = await renderWithKit(<p>folder page</p>);
  const fileIo = new FakeNameDialogFileIo();
  const messenger = new ToastMessenger();
  const changed: number[] = [];
  const remapped: Array<[number, string[]]> = [];
  let mounted = true;
  const context: BrowserDialogContext = {
    navigator: kit.navigator,
    l10n: kit.l10n,
    store: kit.store,
    toasts: { messenger, theme: createTheme() },
    services: {
      fileIo,
      notifyVolumeContentChanged: (volId) => changed.push(volId),
      remapMarks: (container, renamed) =>
        remapped.push([container.volId, [...renamed].map(([from, to]) => `${from} -> ${to}`)]),
    },
    isMounted: () => mounted,
  };
  return {
    ...kit,
    context,
    fileIo,
    changed,
    remapped,
    /** The toast on show, as "tone: message". */
    toast: () => {
      const shown = messenger.current?.request;
      return shown ? `${shown.tone}: ${shown.message}` : null;
    },
    leavePage: () => {
      mounted = false;
    },
    /** Lets pending engine answers and their follow-ups run. */
    settle: () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0))),
  };
}
