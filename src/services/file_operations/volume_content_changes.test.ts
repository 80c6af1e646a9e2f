import { describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { VolumeContentChange, VolumeContentChanges } from './volume_content_changes';

setConsoleLogOutput(false);

describe('VolumeContentChanges', () => {
  it('tells every listener in order, past one that fails, until it is removed', () => {
    const changes = new VolumeContentChanges();
    const seen: string[] = [];
    const second = (change: VolumeContentChange) => seen.push(`second:${change.volId}`);
    changes.addVolumeContentListener(() => {
      throw new Error('broken page');
    });
    changes.addVolumeContentListener(second);
    changes.addVolumeContentListener((change) => seen.push(`third:${change.volId}:${change.operationId}`));
    changes.notifyVolumeContentChanged(4);
    changes.removeVolumeContentListener(second);
    changes.notifyVolumeContentChanged(5);
    expect(seen).toEqual(['second:4', 'third:4:0', 'third:5:0']);
  });

  it('hands back the refreshes the listeners started', async () => {
    const changes = new VolumeContentChanges();
    changes.addVolumeContentListener((change) => change.refreshes.push(Promise.resolve('listed')));
    const change = changes.emit(new VolumeContentChange(2, 17));
    await expect(Promise.all(change.refreshes)).resolves.toEqual(['listed']);
  });
});
