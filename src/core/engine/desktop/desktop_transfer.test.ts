import { describe, expect, it } from 'vitest';
import { DesktopTransferChannel } from './desktop_transfer_channel';
import { DesktopTransferService } from './desktop_transfer_service';
import {
  DroppedFiles,
  DroppedFolder,
  DroppedUnsupported,
  selectDroppedPaths,
} from './dropped_path_selection';

const file = (name: string) => ({
  displayName: name,
  format: null,
  isDirectory: false,
  uri: `file:///d/${name}`,
});
const folder = (name: string, format: string | null = 'gocryptfs') => ({
  displayName: name,
  format,
  isDirectory: true,
  uri: `file:///d/${name}`,
});

describe('selectDroppedPaths', () => {
  it('gives nothing to open for an empty drop, or a folder among other paths', () => {
    expect(selectDroppedPaths([])).toBeInstanceOf(DroppedUnsupported);
    expect(selectDroppedPaths([file('a.hc'), folder('v')])).toBeInstanceOf(DroppedUnsupported);
    expect(selectDroppedPaths([folder('v'), folder('w')])).toBeInstanceOf(DroppedUnsupported);
  });

  it('gives every file in order when no path is a folder', () => {
    const result = selectDroppedPaths([file('a.hc'), file('b.img'), file('c.luks')]);
    expect(result).toBeInstanceOf(DroppedFiles);
    expect((result as DroppedFiles).files).toEqual([
      { displayName: 'a.hc', uri: 'file:///d/a.hc' },
      { displayName: 'b.img', uri: 'file:///d/b.img' },
      { displayName: 'c.luks', uri: 'file:///d/c.luks' },
    ]);
  });

  it('gives one folder alone with its format', () => {
    const result = selectDroppedPaths([folder('vault', null)]);
    expect(result).toEqual(new DroppedFolder('file:///d/vault', 'vault', null));
  });
});

describe('DesktopTransferService', () => {
  it('builds the channel receiver with it and starts with nothing staged', async () => {
    const service = DesktopTransferService.instance;
    expect(service).toBe(DesktopTransferService.instance);
    expect(service.transfer).toBe(DesktopTransferChannel.instance);
    expect(service.stagingManager.batches.size).toBe(0);
    await expect(service.onContainerLocked()).resolves.toBeUndefined();
  });
});
