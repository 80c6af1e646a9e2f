import { afterEach, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../../../engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { type PanedTab, tabsWithoutVolume, watchVolumeGone } from './volume_gone_handler';

interface Tab extends PanedTab {
  readonly volId: number | null;
}

const tab = (id: string, pane: number, volId: number | null = null): Tab => ({ id, pane, volId });

describe('tabsWithoutVolume', () => {
  const home = tab('home', 0);
  const a3 = tab('a3', 0, 3);
  const b5 = tab('b5', 0, 5);
  const c3 = tab('c3', 0, 3);
  const right = tab('right', 1, 7);
  it.each([
    ['no tab shows the volume', [home, b5], 'b5', 9, null],
    ['the active tab stays', [home, a3, b5], 'b5', 3, { ids: ['home', 'b5'], active: 'b5' }],
    [
      'the next tab of the same pane is shown',
      [a3, c3, b5, home],
      'a3',
      3,
      { ids: ['b5', 'home'], active: 'b5' },
    ],
    ['else the previous one', [home, b5, a3], 'a3', 3, { ids: ['home', 'b5'], active: 'b5' }],
    ['else one of the other pane', [right, a3], 'a3', 3, { ids: ['right'], active: 'right' }],
    ['the last tab going leaves no tabs', [a3], 'a3', 3, { ids: [], active: null }],
  ])('%s', (_name, tabs, active, volId, expected) => {
    const result = tabsWithoutVolume(tabs, active, (t) => t.volId === volId);
    expect(
      result === null ? null : { ids: result.tabs.map((t) => t.id), active: result.activeTabId },
    ).toEqual(expected);
  });
});

describe('watchVolumeGone', () => {
  let engine: FakeEngine;
  afterEach(() => engine.close());

  it('hears both the dashboard forgetting a vault and a detached USB device, until removed', async () => {
    engine = new FakeEngine();
    const events = new VaultEngineEvents(vaultEngineChannel);
    const gone: number[] = [];
    const remove = watchVolumeGone(events, (volId) => gone.push(volId));
    events.notifyContainerLocked(3);
    await engine.callApp('onUsbContainerDetached', { volId: 4 });
    remove();
    events.notifyContainerLocked(5);
    expect(gone).toEqual([3, 4]);
  });
});
