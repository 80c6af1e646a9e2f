import { describe, expect, it } from 'vitest';
import { TransferEndpoint, TransferItem } from '../manifest/transfer_entries';
import { TransferManifest } from '../manifest/transfer_manifest';
import { TransferPhase } from '../transfer_enums';
import { ManifestForwarder } from './manifest_forwarder';

describe('ManifestForwarder', () => {
  it('passes on at most one change per 100 ms and brings the job up to date on detach', () => {
    const end = new TransferEndpoint({ uri: 'vault://v', displayName: 'V', isVault: true });
    const manifest = TransferManifest.create({
      source: end,
      destination: end,
      destinationDir: '',
      isMove: false,
      items: [new TransferItem(0, 'a', 'a', false)],
    });
    let now = 0;
    let notified = 0;
    const forwarder = new ManifestForwarder({ notifyListeners: () => notified++ }, manifest, () => now);
    forwarder.attach();
    forwarder.attach();
    const seen: number[] = [];
    for (const at of [0, 50, 99, 100, 150, 250]) {
      now = at;
      manifest.setPhase(TransferPhase.running);
      seen.push(notified);
    }
    expect(seen).toEqual([1, 1, 1, 2, 2, 3]);
    forwarder.detach();
    forwarder.detach();
    manifest.setPhase(TransferPhase.finished);
    expect(notified).toBe(4);
  });
});
