import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { PlatformException, unimplementedCode } from '../../../platform/platform_exception';
import {
  ContainerToolService,
  type ToolHashing,
  type ToolRepair,
} from '../container_service/container_tool_service';
import { ChunkSizePreset, ContainerSplitter, chunkSizeBytes, stripPartSuffix } from './container_splitter';

const l10n = new AppLocalizationsEn();

describe('part sizes and names', () => {
  it.each([
    [ChunkSizePreset.cloud8mb, '', 8_000_000],
    [ChunkSizePreset.fat32_2gb, '', 2_000_000_000],
    [ChunkSizePreset.fourGb, '', 4_000_000_000],
    [ChunkSizePreset.custom, ' 25 ', 25_000_000],
    [ChunkSizePreset.custom, '0', null],
    [ChunkSizePreset.custom, '-3', null],
    [ChunkSizePreset.custom, '2.5', null],
    [ChunkSizePreset.custom, '', null],
  ])('%s with %j gives %s bytes', (preset, text, bytes) => {
    expect(chunkSizeBytes(preset, text)).toBe(bytes);
  });

  it.each([
    ['Backup.vc.003', 'Backup.vc'],
    ['Backup.vc.part7', 'Backup.vc'],
    ['vault.hc.PART12', 'vault.hc'],
    ['Backup.vc.7z', 'Backup.vc.7z'],
    ['vault.hc.01', 'vault.hc.01'],
  ])('proposes %s → %s', (name, proposed) => {
    expect(stripPartSuffix(name)).toBe(proposed);
  });
});

function splitterWith(joinContainer: (request: unknown) => Promise<void>) {
  const sent: unknown[] = [];
  const progress = new Set<(e: { opId: number; bytesDone: number; bytesTotal: number }) => void>();
  const service = new ContainerToolService(
    {
      addSplitJoinProgressListener: (l) => void progress.add(l),
      removeSplitJoinProgressListener: (l) => void progress.delete(l),
      addRepairLogListener: () => {},
      removeRepairLogListener: () => {},
    },
    {
      splitContainer: async () => {},
      joinContainer: async (request) => {
        sent.push(request);
        for (const l of progress) l({ opId: request.opId, bytesDone: 5, bytesTotal: 10 });
        for (const l of progress) l({ opId: request.opId + 1, bytesDone: 9, bytesTotal: 9 });
        await joinContainer(request);
      },
      encryptSingleFile: async () => true,
      decryptSingleFile: async () => {},
    },
    {} as ToolRepair,
    {} as ToolHashing,
    {} as never,
  );
  const splitter = new ContainerSplitter(service, {
    pickContainer: async () => ({ displayName: 'disk.img.001', uri: '/s/disk.img.001' }),
    pickExtractFolder: async () => ({ displayName: 'Out', path: null, treeUri: 'content://tree/out' }),
  });
  return { splitter, sent, progress };
}

describe('joining', () => {
  it('sends the folder and the typed name, and follows only its own progress', async () => {
    const { splitter, sent, progress } = splitterWith(async () => {});
    expect(await splitter.pickFirstPart()).toBe('disk.img');
    await splitter.pickJoinDestination();
    expect(await splitter.runJoin(l10n, '  restored.img ')).toBe(true);
    expect(sent).toEqual([
      {
        firstPartUri: '/s/disk.img.001',
        destinationPath: 'content://tree/out/restored.img',
        destinationTreeUri: 'content://tree/out',
        onProgress: expect.any(Function),
        opId: 1,
      },
    ]);
    expect([splitter.state.progressDone, splitter.state.progressTotal]).toEqual([5, 10]);
    expect(progress.size).toBe(0);
  });

  it.each([
    ['an empty name', '   ', 'Output File Name'],
    ['a name with a folder', 'a/b.img', '"/" at position 2 isn\'t allowed on ext2/3/4.'],
    ['a climbing name', '..', '".." is reserved and can\'t be a file name.'],
  ])('refuses %s without asking the engine', async (_case, name, message) => {
    const { splitter, sent } = splitterWith(async () => {});
    await splitter.pickFirstPart();
    await splitter.pickJoinDestination();
    expect(await splitter.runJoin(l10n, name)).toBe(false);
    expect(sent).toEqual([]);
    expect(splitter.state.error).toBe(message);
  });

  it('checks the file before the folder, and turns the engine\u2019s unbuilt answer into "not available yet"', async () => {
    const { splitter } = splitterWith(async () => {
      throw new PlatformException(unimplementedCode, 'no');
    });
    expect(await splitter.runJoin(l10n, 'x')).toBe(false);
    expect(splitter.state.error).toBe('No file selected');
    await splitter.pickFirstPart();
    expect(await splitter.runJoin(l10n, 'x')).toBe(false);
    expect(splitter.state.error).toBe('No folder selected');
    await splitter.pickJoinDestination();
    expect(await splitter.runJoin(l10n, 'x')).toBe(false);
    expect(splitter.state.error).toBe('Not available yet — coming in a future update.');
    expect(splitter.state.busy).toBe(false);
  });
});
