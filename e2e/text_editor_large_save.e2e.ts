import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCryfsVault } from '../host/engine/formats/cryfs/cryfs_vault';
import { AppLocalizationsEn } from '../src/base/l10n/generated/app_localizations_en.generated';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import type { UnlockReply } from '../src/engine_client/api/containers/lifecycle_records';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { TextEncodingApi } from '../src/engine_client/api/documents/text_encoding_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { connectDeviceStorage } from '../src/engine_client/api/local_io/local_io_workers';
import { containerFiles } from '../src/features/text_editor/state/container_files';
import type { EditorDialogs } from '../src/features/text_editor/state/editor_screen_ports';
import { TextEditorScreenState } from '../src/features/text_editor/state/text_editor_screen_state';
import { MountedContainer } from '../src/models/containers/mounted_container';
import { TextEditorAppearancePrefs } from '../src/models/settings/editor_appearance_prefs';
import { setPlatformBinding } from '../src/platform/binding';
import { type ConnectedPeer, connectChannelPeer } from './support/channel_peer_socket';
import { fetchAsThePage } from './support/channel_socket';
import { startHost, type TestHost } from './support/host_process';
import { createTestVault, mountedFromUnlock, unlockTestVault } from './support/unlocked_vault';

/**
 * The text editor's save of a large file, on every kind of container the app writes, through the
 * real host over its socket: the file is put in by a road of its own, opened, edited at its end
 * and saved by the editor's own screen state and files, then read back a megabyte at a time and
 * compared byte for byte. The file is larger than every piece and pool of the roads it takes (the
 * page's 4 MiB reads and 8 MiB writes, two on their way; the host's 4 MiB read replies and range
 * copies; the file systems' 4 MiB write buffers), and no 4 KiB of it is like another, so a piece
 * written twice, or one whose memory was reused before it was sent, shows.
 */

const mib = 1024 * 1024;
/** The size of the file of the report: 20 MiB and a line's end. */
const fileBytes = 20 * mib + 32;
const password = 'correct horse battery staple';
const typedLine = 'A line typed at the end, é and all';
const l10n = new AppLocalizationsEn();

/** UTF-8 text of `size` bytes in lines that each name their own offset, ending with a line break. */
function numberedText(size: number): Uint8Array {
  const out = new Uint8Array(size);
  const encoder = new TextEncoder();
  let at = 0;
  for (let line = 0; at < size; line++) {
    const bytes = encoder.encode(
      `${String(at).padStart(9, '0')} line ${line} café ${'·'.repeat(line % 17)}\n`,
    );
    const room = size - at;
    if (bytes.length < room) {
      out.set(bytes, at);
      at += bytes.length;
    } else {
      // The last line is filled out with plain letters to the size, and ends the file.
      out.fill(0x2d, at, size - 1);
      out[size - 1] = 0x0a;
      at = size;
    }
  }
  return out;
}

/** Where two byte lists first differ, in words; "the same" when they are. */
function firstDifference(got: Uint8Array, want: Uint8Array): string {
  const n = Math.min(got.length, want.length);
  let i = 0;
  while (i < n && got[i] === want[i]) i++;
  if (i === n && got.length === want.length) return 'the same';
  return `${got.length} bytes for ${want.length}, first differing at byte ${i} (${(i / mib).toFixed(3)} MiB)`;
}

const api = new VaultFileIoApi(vaultEngineChannel);
let lifecycle: VaultLifecycleApi;

/** Puts the file in by plain chunks of 1 MiB, each awaited, then finishes it (a road of its own). */
async function putFile(container: MountedContainer, filePath: string, bytes: Uint8Array): Promise<void> {
  for (let offset = 0; offset < bytes.length; offset += mib) {
    const piece = bytes.subarray(offset, Math.min(offset + mib, bytes.length));
    expect(await api.writeFileChunk(container, filePath, offset, piece)).toBe(true);
  }
  expect(await api.finishVaultWrite(container, filePath)).toBe(true);
}

/** The file read back a megabyte at a time, one read after another (no read ahead, no pool reuse in flight). */
async function readBack(container: MountedContainer, filePath: string): Promise<Uint8Array> {
  const size = await api.getFileSize(container, filePath);
  const out = new Uint8Array(Math.max(size, 0));
  for (let offset = 0; offset < size; offset += mib) {
    const piece = await api.readFileChunk(container, filePath, offset, Math.min(mib, size - offset));
    if (!piece || piece.length === 0) return out.subarray(0, offset);
    out.set(piece, offset);
  }
  return out;
}

/** The editor's screen state over the container's files, as the screen builds it; its toasts. */
function editorScreen(container: MountedContainer, filePath: string) {
  const toasts: string[] = [];
  const unasked = async () => {
    throw new Error('The save asked a question');
  };
  const dialogs: EditorDialogs = {
    confirmCloseDirtyTab: unasked,
    confirmLeave: unasked,
    askName: unasked,
    askLine: unasked,
    pickEncoding: unasked,
    confirmReplaceExisting: unasked,
    confirmRevert: unasked,
  };
  const screen = new TextEditorScreenState(container, filePath, {
    files: containerFiles(container, { fileIo: () => api, notifyContentChanged: () => undefined }),
    charsets: new TextEncodingApi(),
    l10n: () => l10n,
    prefs: () => TextEditorAppearancePrefs.defaults.copyWith({ autoSave: false }),
    dialogs,
    toast: (message) => toasts.push(message),
    close: () => undefined,
  });
  return { screen, toasts };
}

async function unlockedBlockContainer(name: string, fileSystem: string, format: 'veracrypt' | 'luks2') {
  const created = await lifecycle.createContainer({
    displayName: name,
    sizeBytes: 96 * mib,
    password,
    pim: 0,
    fileSystem,
    containerFormat: format === 'luks2' ? 2 : 0,
    cipherId: 0,
    hashId: format === 'luks2' ? 255 : 1,
    keyfilePaths: [],
  });
  if (!created.success || created.uri === null) throw new Error(`${name} was not made`);
  const reply = await unlockTestVault(lifecycle, created.uri, password, {
    hashId: format === 'luks2' ? 255 : 1,
  });
  return opened(created.uri, name, reply);
}

async function unlockedStoreContainer(name: string) {
  const uri = await createTestVault(lifecycle, name, password, 96 * mib);
  return opened(uri, name, await unlockTestVault(lifecycle, uri, password));
}

async function unlockedFolderVault(
  host: TestHost,
  name: string,
  kind: 'gocryptfs' | 'cryfs' | 'cryptomator',
) {
  const folder = path.join(host.storageRoot, name);
  mkdirSync(folder);
  if (kind === 'cryfs') {
    // Made here with a lighter scrypt than the host's (which takes half a minute to derive): its
    // unlock reads the cost from the vault's own config.
    await createCryfsVault(folder, password, { scrypt: { logN: 14, r: 4, p: 1 } });
  } else {
    const made =
      kind === 'gocryptfs'
        ? await lifecycle.createGocryptfsVault({ filePath: folder, password })
        : await lifecycle.createCryptomatorVault({ filePath: folder, password });
    if (!made) throw new Error(`The ${kind} vault ${name} was not made`);
  }
  const unlock = { filePath: folder, password, displayName: name, documentProvider: false };
  const reply =
    kind === 'gocryptfs'
      ? await lifecycle.unlockGocryptfsVault(unlock)
      : kind === 'cryfs'
        ? await lifecycle.unlockCryfsVault(unlock)
        : await lifecycle.unlockCryptomatorVault(unlock);
  return opened(folder, name, reply);
}

function opened(uri: string, name: string, reply: UnlockReply | null): MountedContainer {
  if (reply === null) throw new Error(`${name} did not open`);
  return mountedFromUnlock(uri, name, reply);
}

describe("the text editor's save of a large file", () => {
  let host: TestHost;
  let link: ConnectedPeer;
  let plainFetch: (() => void) | undefined;

  beforeAll(async () => {
    setConsoleLogOutput(false);
    host = await startHost();
    // The save posts its pieces to an upload address, as the page does, with the page's cookie.
    plainFetch = await fetchAsThePage(host);
    link = await connectChannelPeer(host);
    setPlatformBinding(link.peer);
    connectDeviceStorage();
    lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  });

  afterAll(async () => {
    plainFetch?.();
    setPlatformBinding(null);
    link?.close();
    await host?.stop();
  });

  const original = numberedText(fileBytes);
  const expected = new Uint8Array(fileBytes + new TextEncoder().encode(`${typedLine}\n`).length);
  expected.set(original);
  expected.set(new TextEncoder().encode(`${typedLine}\n`), fileBytes);

  it.each<[string, () => Promise<MountedContainer>]>([
    // The wizard's default vault.
    ['a VeraCrypt container with FAT', () => unlockedBlockContainer('Fat.hc', 'fat', 'veracrypt')],
    ['a VeraCrypt container with exFAT', () => unlockedBlockContainer('Exfat.hc', 'exfat', 'veracrypt')],
    ['a VeraCrypt container with NTFS', () => unlockedBlockContainer('Ntfs.hc', 'ntfs', 'veracrypt')],
    ['a LUKS2 container with ext4', () => unlockedBlockContainer('Ext4.luks', 'ext4', 'luks2')],
    ["a container of the engine's store", () => unlockedStoreContainer('Store.cvc')],
    ['a gocryptfs vault', () => unlockedFolderVault(host, 'Gocryptfs', 'gocryptfs')],
    ['a CryFS vault', () => unlockedFolderVault(host, 'Cryfs', 'cryfs')],
    ['a Cryptomator vault', () => unlockedFolderVault(host, 'Cryptomator', 'cryptomator')],
    [
      'a device folder',
      async () => {
        const folder = path.join(host.storageRoot, 'Device');
        mkdirSync(folder);
        return MountedContainer.deviceStorage({ displayName: 'Device', uri: folder });
      },
    ],
  ])(
    'on %s writes exactly the bytes of the edited text',
    async (_kind, open) => {
      const container = await open();
      if (container.volId < 0) writeFileSync(path.join(container.uri, 'big.txt'), original);
      else await putFile(container, 'big.txt', original);
      expect(firstDifference(await readBack(container, 'big.txt'), original)).toBe('the same');

      const { screen, toasts } = editorScreen(container, 'big.txt');
      await expect.poll(() => screen.activeTab?.isLoading, { timeout: 30_000 }).toBe(false);
      const tab = screen.activeTab;
      if (!tab) throw new Error('The editor has no tab');
      expect(tab.document.loadError).toBeNull();
      // The pieces the page read the file in make its text whole.
      expect(firstDifference(new TextEncoder().encode(tab.document.text), original)).toBe('the same');

      // Ctrl+End, a line typed and Enter: the file's last (empty) line takes it.
      const lines = tab.document.lines;
      tab.document.edit([...lines.slice(0, -1), typedLine, '']);
      await screen.saveActiveTab();
      expect(toasts).toEqual([l10n.textChangesSaved]);
      expect(tab.document.isDirty).toBe(false);

      expect(firstDifference(await readBack(container, 'big.txt'), expected)).toBe('the same');
      screen.dispose();
    },
    60_000,
  );
});
