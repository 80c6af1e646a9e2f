/**
 * The single-file encryption tool's notifier: sources, destination, direction, cipher and
 * credentials, and the batch run with its per-file and per-byte progress.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { errorText } from '../../../base/utils/logging/cn_log';
import type {
  PickedDocument,
  PickedFolder,
} from '../../../engine_client/api/platform/platform_service_records';
import { readOnlyRefusal } from '../../../models/containers/read_only_refusal';
import type { CryptoDestination, CryptoSourceItem } from '../../tool_entry';
import { CryptoDirection } from '../../tool_entry';
import type { PickedKeyfile } from '../container_service/container_tool_service';
import { hashSourceKey } from '../hash_verifier/models/hash_verifier_state';
import { ToolNotifier } from '../widgets/tool_notifier';
import { CryptoBatchAbort, type CryptoBatchRequest, type CryptoBatchResult } from './crypto_batch';

export enum StandaloneCipher {
  xChaCha20Poly1305 = 'xChaCha20Poly1305',
  aes256Gcm = 'aes256Gcm',
  aesCrypt = 'aesCrypt',
  aes256Xts = 'aes256Xts',
  serpent = 'serpent',
  twofish = 'twofish',
  camellia = 'camellia',
  kuznyechik = 'kuznyechik',
  aesTwofish = 'aesTwofish',
  serpentAes = 'serpentAes',
  twofishSerpent = 'twofishSerpent',
  aesTwofishSerpent = 'aesTwofishSerpent',
  serpentTwofishAes = 'serpentTwofishAes',
  camelliaKuznyechik = 'camelliaKuznyechik',
  camelliaSerpent = 'camelliaSerpent',
  kuznyechikAes = 'kuznyechikAes',
  kuznyechikSerpentCamellia = 'kuznyechikSerpentCamellia',
  kuznyechikTwofish = 'kuznyechikTwofish',
}

/** In index order: the engine receives the position as "cipherIndex". */
export const standaloneCiphers: readonly StandaloneCipher[] = Object.values(StandaloneCipher);

export const cipherLabels: Readonly<Record<StandaloneCipher, string>> = {
  xChaCha20Poly1305: 'XChaCha20-Poly1305 (AEAD)',
  aes256Gcm: 'AES-256-GCM (AEAD)',
  aesCrypt: 'AES Crypt (.aes)',
  aes256Xts: 'AES-256',
  serpent: 'Serpent',
  twofish: 'Twofish',
  camellia: 'Camellia',
  kuznyechik: 'Kuznyechik',
  aesTwofish: 'AES-Twofish (Cascade)',
  serpentAes: 'Serpent-AES (Cascade)',
  twofishSerpent: 'Twofish-Serpent (Cascade)',
  aesTwofishSerpent: 'AES-Twofish-Serpent (Cascade)',
  serpentTwofishAes: 'Serpent-Twofish-AES (Cascade)',
  camelliaKuznyechik: 'Camellia-Kuznyechik (Cascade)',
  camelliaSerpent: 'Camellia-Serpent (Cascade)',
  kuznyechikAes: 'Kuznyechik-AES (Cascade)',
  kuznyechikSerpentCamellia: 'Kuznyechik-Serpent-Camellia (Cascade)',
  kuznyechikTwofish: 'Kuznyechik-Twofish (Cascade)',
};

export interface SingleFileCryptoState {
  readonly direction: CryptoDirection;
  readonly cipher: StandaloneCipher;
  readonly sources: readonly CryptoSourceItem[];
  readonly destination: CryptoDestination | null;
  readonly keyfiles: readonly PickedKeyfile[];
  readonly pickingKeyfiles: boolean;
  readonly deleteOriginal: boolean;
  readonly busy: boolean;
  readonly error: string | null;
  readonly currentIndex: number;
  readonly progressDone: number | null;
  readonly progressTotal: number | null;
}

export interface SingleFileCryptoResult {
  readonly done: number;
  readonly total: number;
  readonly failed: number;
  readonly keptOriginals: number;
}

export interface SingleFileCryptoPresets {
  readonly sources?: readonly CryptoSourceItem[] | null;
  readonly destination?: CryptoDestination | null;
  readonly direction?: CryptoDirection | null;
}

export function initialSingleFileCryptoState(presets: SingleFileCryptoPresets = {}): SingleFileCryptoState {
  return Object.freeze({
    direction: presets.direction ?? CryptoDirection.encrypt,
    cipher: StandaloneCipher.xChaCha20Poly1305,
    sources: Object.freeze([...(presets.sources ?? [])]),
    destination: presets.destination ?? null,
    keyfiles: [],
    pickingKeyfiles: false,
    deleteOriginal: false,
    busy: false,
    error: null,
    currentIndex: 0,
    progressDone: null,
    progressTotal: null,
  });
}

export interface SingleFileCryptoDeps {
  pickKeyfiles(): Promise<readonly PickedDocument[]>;
  pickCryptoFiles(): Promise<readonly PickedDocument[]>;
  pickExtractFolder(): Promise<PickedFolder | null>;
  runCryptoBatch(request: CryptoBatchRequest): Promise<CryptoBatchResult>;
}

type Messages = Pick<
  AppLocalizations,
  | 'noFileSelected'
  | 'noFolderSelected'
  | 'passwordOrKeyfilesRequired'
  | 'notAvailableYet'
  | 'incorrectPassword'
  | 'filesProcessedSummary'
  | 'containerMountedReadOnlyNotice'
  | 'vaultDamagedReadOnlyNotice'
  | 'vaultDamagedBeyondMendReadOnlyNotice'
>;

export class SingleFileCrypto extends ToolNotifier<SingleFileCryptoState> {
  constructor(
    private readonly deps: SingleFileCryptoDeps,
    presets: SingleFileCryptoPresets = {},
  ) {
    super(initialSingleFileCryptoState(presets));
  }

  setDirection(direction: CryptoDirection): void {
    this.update({ direction, error: null });
  }

  setCipher(cipher: StandaloneCipher): void {
    this.update({ cipher });
  }

  setDeleteOriginal(deleteOriginal: boolean): void {
    this.update({ deleteOriginal });
  }

  chooseDestination(destination: CryptoDestination): void {
    this.update({ destination, error: null });
  }

  addSources(items: readonly CryptoSourceItem[]): void {
    const keys = new Set(this.state.sources.map(hashSourceKey));
    const sources = [...this.state.sources];
    for (const item of items) {
      const key = hashSourceKey(item);
      if (keys.has(key)) continue;
      keys.add(key);
      sources.push(item);
    }
    this.update({ sources, error: null });
  }

  removeSource(item: CryptoSourceItem): void {
    this.update({ sources: this.state.sources.filter((s) => s !== item) });
  }

  clearSources(): void {
    this.update({ sources: [] });
  }

  removeKeyfile(keyfile: PickedKeyfile): void {
    this.update({
      keyfiles: this.state.keyfiles.filter(
        (k) => k.uri !== keyfile.uri || k.displayName !== keyfile.displayName,
      ),
    });
  }

  async pickKeyfiles(): Promise<void> {
    this.update({ pickingKeyfiles: true, error: null });
    try {
      const picked = await this.deps.pickKeyfiles();
      const uris = new Set(this.state.keyfiles.map((k) => k.uri));
      this.update({
        keyfiles: [...this.state.keyfiles, ...picked.filter((k) => !uris.has(k.uri))],
        pickingKeyfiles: false,
      });
    } catch (error) {
      this.update({ error: errorText(error), pickingKeyfiles: false });
    }
  }

  async addDeviceSources(): Promise<void> {
    const picked = await this.deps.pickCryptoFiles();
    if (picked.length === 0) return;
    this.addSources(picked.map((file) => ({ name: file.displayName, inVault: false, uri: file.uri })));
  }

  async pickDeviceDestination(): Promise<void> {
    const folder = await this.deps.pickExtractFolder();
    if (folder === null) return;
    this.chooseDestination({
      label: folder.displayName,
      container: null,
      path: folder.path ?? folder.treeUri,
      isVaultFolder: false,
      lockAfter: false,
    });
  }

  async run(messages: Messages, password: string): Promise<SingleFileCryptoResult | null> {
    const { sources, destination, keyfiles } = this.state;
    if (sources.length === 0) return this.refuse(messages.noFileSelected);
    if (destination === null) return this.refuse(messages.noFolderSelected);
    // A vault that takes no changes (for damage, most often the one the files were chosen in) is
    // named as the reason up front: every file would fail with no word of why.
    const target = destination.container;
    if (target?.readOnly === true)
      return this.refuse(readOnlyRefusal(target, messages, messages.containerMountedReadOnlyNotice));
    if (password === '' && keyfiles.length === 0) return this.refuse(messages.passwordOrKeyfilesRequired);
    this.update({ busy: true, error: null, currentIndex: 0, progressDone: 0, progressTotal: null });
    let outcome: CryptoBatchResult;
    try {
      outcome = await this.deps.runCryptoBatch({
        encrypt: this.state.direction === CryptoDirection.encrypt,
        cipherIndex: standaloneCiphers.indexOf(this.state.cipher),
        deleteOriginal: this.state.deleteOriginal,
        destination,
        keyfileUris: keyfiles.map((k) => k.uri),
        password,
        sources,
        onItemStart: (number) => this.update({ currentIndex: number, progressDone: 0, progressTotal: null }),
        onProgress: (done, total) => this.update({ progressDone: done, progressTotal: total }),
      });
    } catch (error) {
      this.update({ busy: false, error: errorText(error) });
      return null;
    }
    if (!this.isAlive) return null;
    const failed = outcome.failedNames.length;
    if (outcome.abort === CryptoBatchAbort.notImplemented) return this.refuse(messages.notAvailableYet);
    if (outcome.abort === CryptoBatchAbort.authFailure) return this.refuse(messages.incorrectPassword);
    if (outcome.done === 0 && failed > 0) {
      return this.refuse(messages.filesProcessedSummary(outcome.done, outcome.total, failed));
    }
    this.update({ busy: false });
    return {
      done: outcome.done,
      total: outcome.total,
      failed,
      keptOriginals: outcome.keptOriginalNames.length,
    };
  }

  private refuse(error: string): null {
    this.update({ error, busy: false });
    return null;
  }
}
