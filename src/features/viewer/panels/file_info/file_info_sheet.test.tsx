// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { fileManagerToolbarStorageAtom } from '../../../../services/providers/file_manager_toolbar_providers';
import { bindNotifierStore } from '../../../../services/providers/notifier_store';
import { FileInfoSheet } from './file_info_sheet';
import { FileInfo, type FileInfoPorts } from './file_info_state';

afterEach(cleanup);

const vault = new MountedContainer({
  uri: '/vaults/v1',
  displayName: 'Holiday vault',
  volId: 1,
  rootFiles: [],
  mountedAt: new Date(0),
  totalSpace: 0,
  freeSpace: 0,
  containerFormat: 'veracrypt',
  readOnly: false,
});

/** Ports that never answer: the sheet shows what the test publishes through the state. */
const silentPorts: FileInfoPorts = new Proxy({} as FileInfoPorts, { get: () => () => new Promise(() => {}) });

class ScriptedInfo extends FileInfo {
  override async load(): Promise<void> {}
  override async loadFolderStats(): Promise<void> {}
  set(changes: Partial<FileInfo['state']>) {
    (this as unknown as { publish(c: object): void }).publish(changes);
  }
}

async function show(
  entry: { name: string; isDir: boolean; size: number; mtime: number },
  toasts: string[] = [],
) {
  const info = new ScriptedInfo(1, `Photos/${entry.name}`, silentPorts);
  // File-manager settings from the defaults, as the leading thumbnail reads them.
  const store = bindNotifierStore(createStore());
  store.set(fileManagerToolbarStorageAtom, {
    secretStore: { read: async () => null, writeValue: async () => true },
    legacyFile: { read: async () => null, delete: async () => {} },
    savedContainers: { loadAll: async () => new Map() },
  });
  await renderWithKit(
    <FileInfoSheet
      container={vault}
      folderPath="Photos"
      entry={entry}
      info={info}
      landscape={false}
      toast={(m) => toasts.push(m)}
    />,
    { store },
  );
  return info;
}

const sectionTitles = () =>
  screen.queryAllByTestId('file-info-section').map((s) => s.querySelector('span')?.textContent);

describe('FileInfoSheet', () => {
  it("shows a folder's properties only, its totals calculating until the walk publishes them", async () => {
    const info = await show({ name: 'Trip', isDir: true, size: 0, mtime: 0 });
    await act(async () => info.set({ loading: false }));
    expect(sectionTitles()).toEqual(['FILE PROPERTIES']);
    expect(screen.getAllByText('Calculating…')).toHaveLength(2);
    expect(screen.queryByText('SHA-256')).toBeNull();
    await act(async () => info.set({ folderItemCount: 3, folderTotalBytes: 1_572_864 }));
    expect(screen.getByText('3 items')).toBeTruthy();
    expect(screen.getByText('1.5 MiB (1572864 B)')).toBeTruthy();
  });

  it("shows an image's sections, leaves the camera section out for software alone, and the hash when known", async () => {
    const info = await show({ name: 'a.jpg', isDir: false, size: 2048, mtime: 0 });
    await act(async () =>
      info.set({
        loading: false,
        metadata: { width: 4032, height: 3024, format: 'JPEG Image', software: 'Editor 1.0' },
        calculatingSha256: true,
      }),
    );
    expect(sectionTitles()).toEqual(['FILE PROPERTIES', 'MEDIA & DIMENSIONS']);
    expect(screen.getByText('4032 × 3024 (12.2 MP)')).toBeTruthy();
    expect(screen.getByText('4:3')).toBeTruthy();
    expect(screen.getByText('Computing hash…')).toBeTruthy();
    await act(async () => info.set({ calculatingSha256: false, sha256: 'ab'.repeat(32) }));
    expect(screen.getByTestId('file-info-sha256').textContent).toBe('ab'.repeat(32));
  });

  it('shows an audio section with only the bit depth when there is no probe, and an estimated bit rate from a probe', async () => {
    const info = await show({ name: 'song.flac', isDir: false, size: 4_320_000, mtime: 0 });
    await act(async () => info.set({ loading: false, audioTags: { bitDepth: 24 } }));
    const audio = screen.getAllByTestId('file-info-section')[1];
    expect(within(audio).getByText('24-bit')).toBeTruthy();
    expect(within(audio).queryByText('Audio Bitrate')).toBeNull();
    const probe = {
      durationUs: 180_000_000,
      mime: null,
      bitrate: null,
      sampleRate: null,
      channels: null,
      outputExtension: 'm4a',
      cutSupported: false,
      reencode: false,
      canCompress: false,
    };
    await act(async () => info.set({ audioMetadata: probe }));
    expect(screen.getByText('~192 kbps')).toBeTruthy();
  });

  it('copies the full path from its row and says so', async () => {
    const toasts: string[] = [];
    let copied = '';
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          copied = text;
        },
        readText: async () => copied,
      },
    });
    const info = await show({ name: 'README', isDir: false, size: 10, mtime: 0 }, toasts);
    await act(async () => info.set({ loading: false }));
    expect(screen.getByText('File')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Photos/README')));
    expect([copied, toasts]).toEqual(['Photos/README', ['Full Path copied']]);
  });
});
