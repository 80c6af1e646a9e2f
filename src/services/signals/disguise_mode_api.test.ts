import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { setPlatformBinding } from '../../platform/binding';
import type { ChannelPeer } from '../../platform/channel_peer';
import { PlatformException } from '../../platform/platform_exception';
import { createInProcessLink } from '../../platform/testing/in_process_binding';
import { DisguiseMode, DisguiseModeApi, disguiseChannelName, localShareFrom } from './disguise_mode_api';

let platform: ChannelPeer;
let answers: Map<string, (args: unknown) => unknown>;
let received: Array<{ method: string; args: unknown }>;
const api = new DisguiseModeApi();

beforeEach(() => {
  setConsoleLogOutput(false);
  const link = createInProcessLink();
  platform = link.platform;
  setPlatformBinding(link.app);
  answers = new Map();
  received = [];
  platform.setMethodCallHandler(disguiseChannelName, (call) => {
    received.push({ method: call.method, args: call.arguments });
    const answer = answers.get(call.method);
    if (!answer) throw new PlatformException('UNIMPLEMENTED', call.method);
    return answer(call.arguments);
  });
});
afterEach(() => {
  api.setIncomingShareHandler(null);
  setPlatformBinding(null);
  setConsoleLogOutput(true);
});

const broken = new PlatformException('ERROR', 'platform side failed');

function answer(method: string, reply: unknown): void {
  answers.set(method, () => {
    if (reply instanceof PlatformException) throw reply;
    return reply;
  });
}

describe('localShareFrom', () => {
  it.each([
    ['every item lacks a uri', { items: [{ displayName: 'a' }, { uri: '' }] }, null],
    ['no items', { items: [] }, null],
    ['items that are no list', { items: 'a' }, null],
    ['no map', null, null],
    [
      'elements that are no map, or whose uri is no text, are dropped',
      { items: [{ uri: 'a/1' }, 5, { uri: 7 }, { uri: 'b/2' }] },
      [
        { uri: 'a/1', displayName: '1', mimeType: null, sizeBytes: 0 },
        { uri: 'b/2', displayName: '2', mimeType: null, sizeBytes: 0 },
      ],
    ],
    [
      'a full item, its size truncated',
      { items: [{ uri: 'content://m/42', displayName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 12.9 }] },
      [{ uri: 'content://m/42', displayName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 12 }],
    ],
  ])('%s', (_name, value, items) => {
    expect(localShareFrom(value)?.items ?? null).toEqual(items);
  });
});

describe('DisguiseModeApi replies', () => {
  it.each([
    ['getMode', 'decoy', () => api.getMode(), DisguiseMode.decoy],
    ['getMode', 'Decoy', () => api.getMode(), DisguiseMode.vault],
    ['getMode', null, () => api.getMode(), DisguiseMode.vault],
    ['getMode', broken, () => api.getMode(), DisguiseMode.vault],
    ['checkPendingLocalShareRequest', null, () => api.checkPendingLocalShareRequest(), null],
    [
      'checkPendingLocalShareRequest',
      { items: [{ mimeType: 'a/b' }] },
      () => api.checkPendingLocalShareRequest(),
      null,
    ],
    ['checkPendingLocalShareRequest', broken, () => api.checkPendingLocalShareRequest(), null],
    ['cancelPendingLocalShareRequest', broken, () => api.cancelPendingLocalShareRequest(), undefined],
    ['handoffLocalShareToVault', true, () => api.handoffLocalShareToVault(), true],
    ['handoffLocalShareToVault', null, () => api.handoffLocalShareToVault(), false],
    ['handoffLocalShareToVault', broken, () => api.handoffLocalShareToVault(), false],
    ['returnToSharingAppLocal', broken, () => api.returnToSharingAppLocal(), undefined],
    [
      'importSharedUrisToLocal',
      { savedCount: 3.7, failedCount: 1 },
      () => api.importSharedUrisToLocal('/d'),
      { failedCount: 1, savedCount: 3 },
    ],
    [
      'importSharedUrisToLocal',
      {},
      () => api.importSharedUrisToLocal('/d'),
      { failedCount: 0, savedCount: 0 },
    ],
    [
      'importSharedUrisToLocal',
      broken,
      () => api.importSharedUrisToLocal('/d'),
      { failedCount: 0, savedCount: 0 },
    ],
  ])('%s answering %j', async (method, reply, call, expected) => {
    answer(method, reply);
    expect(await call()).toEqual(expected);
  });

  it('reads a pending share with its items', async () => {
    answer('checkPendingLocalShareRequest', {
      items: [{ uri: 'content://x/photo.jpg', sizeBytes: 10 }, { displayName: 'no uri' }],
    });
    const share = await api.checkPendingLocalShareRequest();
    expect(share?.items.map((i) => [i.displayName, i.sizeBytes])).toEqual([['photo.jpg', 10]]);
  });

  it('sends the arguments of setMode and importSharedUrisToLocal', async () => {
    answer('setMode', null);
    answer('importSharedUrisToLocal', null);
    await api.setMode(DisguiseMode.decoy);
    await api.importSharedUrisToLocal('/storage/Download');
    expect(received).toEqual([
      { method: 'setMode', args: { mode: 'decoy' } },
      { method: 'importSharedUrisToLocal', args: { destDirPath: '/storage/Download' } },
    ]);
  });

  it('lets the error of setMode through', async () => {
    answer('setMode', broken);
    await expect(api.setMode(DisguiseMode.vault)).rejects.toMatchObject({ code: 'ERROR' });
  });
});

describe('DisguiseModeApi incoming shares', () => {
  it.each([
    ['a share with a valid item', 'onLocalIncomingShareRequest', { items: [{ uri: 'content://s/1' }] }, 1],
    ['a share without valid items', 'onLocalIncomingShareRequest', { items: [{ uri: '' }] }, 0],
    ['another method', 'onSomethingElse', { items: [{ uri: 'content://s/1' }] }, 0],
  ])('%s', async (_name, method, args, deliveries) => {
    const seen: Array<{ uris: string[]; isColdStart: boolean }> = [];
    api.setIncomingShareHandler((share, { isColdStart }) => {
      seen.push({ uris: share.items.map((i) => i.uri), isColdStart });
    });
    await expect(platform.invokeMethod(disguiseChannelName, method, args)).resolves.toBeNull();
    expect(seen).toHaveLength(deliveries);
    if (deliveries) expect(seen[0]).toEqual({ uris: ['content://s/1'], isColdStart: false });
  });

  it('answers null even when the receiver fails, and not at all once cleared', async () => {
    api.setIncomingShareHandler(() => {
      throw new Error('screen gone');
    });
    const share = { items: [{ uri: 'content://s/1' }] };
    await expect(
      platform.invokeMethod(disguiseChannelName, 'onLocalIncomingShareRequest', share),
    ).resolves.toBeNull();
    api.setIncomingShareHandler(null);
    await expect(
      platform.invokeMethod(disguiseChannelName, 'onLocalIncomingShareRequest', share),
    ).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
