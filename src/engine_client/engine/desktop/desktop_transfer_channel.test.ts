import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformBinding } from '../../../platform/binding';
import type { ChannelPeer } from '../../../platform/channel_peer';
import { MethodChannel } from '../../../platform/method_channel';
import { PlatformException } from '../../../platform/platform_exception';
import { createInProcessLink } from '../../../platform/testing/in_process_binding';
import { type DesktopDropEvent, DesktopDropEventKind } from './desktop_drop_event';
import { DesktopTransferChannel, desktopTransferChannelName } from './desktop_transfer_channel';

let platform: ChannelPeer;
let channelCount = 0;

beforeEach(() => {
  const link = createInProcessLink();
  setPlatformBinding(link.app);
  platform = link.platform;
});

afterEach(() => setPlatformBinding(null));

/** A receiver on a channel of its own, so tests do not share handlers. */
function receiver(): {
  transfer: DesktopTransferChannel;
  call: (method: string, args?: unknown) => Promise<unknown>;
} {
  const name = `${desktopTransferChannelName}#${++channelCount}`;
  const transfer = new DesktopTransferChannel(new MethodChannel(name));
  return { transfer, call: (method, args) => platform.invokeMethod(name, method, args) };
}

const describeEvent = (e: DesktopDropEvent) => `${e.kind} ${e.viewId} ${e.x},${e.y}`;

describe('DesktopTransferChannel', () => {
  it.each([
    ['onOwnDragEntered', { viewId: 2, x: 1.5, y: 3 }, 'entered 2 1.5,3'],
    ['onOwnDragUpdated', null, 'updated 0 0,0'],
    ['onOwnDragUpdated', 'not a map', 'updated 0 0,0'],
    ['onOwnDragExited', { viewId: 4.9, x: -2 }, 'exited 4 -2,0'],
    ['onOwnDragDropped', { viewId: 1, x: 10, y: 20, extra: true }, 'dropped 1 10,20'],
  ])('%s with %j delivers %s and answers null', async (method, args, expected) => {
    const { transfer, call } = receiver();
    const seen: string[] = [];
    transfer.addOwnDragListener((e) => seen.push(describeEvent(e)));
    expect(await call(method, args)).toBeNull();
    expect(seen).toEqual([expected]);
  });

  it.each([
    'onDropEntered',
    'onDropUpdated',
    'onDropExited',
    'onDropReceived',
    'onBatchRealized',
    'onBatchTransferFinished',
    'onClipboardOwnershipLost',
    'somethingElse',
  ])('accepts %s without an event', async (method) => {
    const { transfer, call } = receiver();
    const seen: DesktopDropEvent[] = [];
    transfer.addOwnDragListener((e) => seen.push(e));
    expect(await call(method, { viewId: 1 })).toBeNull();
    expect(seen).toEqual([]);
  });

  it('answers a malformed value with an error reply and calls no listener', async () => {
    const { transfer, call } = receiver();
    const seen: DesktopDropEvent[] = [];
    transfer.addOwnDragListener((e) => seen.push(e));
    await expect(call('onOwnDragEntered', { viewId: '1', x: 0, y: 0 })).rejects.toBeInstanceOf(
      PlatformException,
    );
    expect(seen).toEqual([]);
  });

  it('installs its handler with the first listener only', async () => {
    const { transfer, call } = receiver();
    await expect(call('onOwnDragUpdated')).rejects.toBeInstanceOf(PlatformException);
    expect(transfer.isHandlerInstalled).toBe(false);
    const listener = () => {};
    transfer.addOwnDragListener(listener);
    transfer.removeOwnDragListener(listener);
    expect(transfer.isHandlerInstalled).toBe(true);
    expect(await call('onOwnDragUpdated')).toBeNull();
  });

  it('calls a listener that removes itself once for that event and not for the next', async () => {
    const { transfer, call } = receiver();
    const order: string[] = [];
    const once = (e: DesktopDropEvent) => {
      order.push(`once ${e.kind}`);
      transfer.removeOwnDragListener(once);
    };
    transfer.addOwnDragListener(once);
    transfer.addOwnDragListener((e) => order.push(`always ${e.kind}`));
    transfer.addOwnDragListener(once);
    await call('onOwnDragEntered');
    await call('onOwnDragExited');
    expect(order).toEqual(['once entered', 'always entered', 'always exited']);
  });

  it('reports a failing listener to the global handler and still runs the next', async () => {
    const { transfer, call } = receiver();
    const reports: string[] = [];
    transfer.globalErrorHandler = (error, context) => reports.push(`${context}: ${(error as Error).message}`);
    const seen: string[] = [];
    transfer.addOwnDragListener(() => {
      throw new Error('boom');
    });
    transfer.addOwnDragListener((e) => seen.push(e.kind));
    expect(await call('onOwnDragDropped')).toBeNull();
    expect(reports).toEqual(['while dispatching own drag event DesktopDropEventKind.dropped: boom']);
    expect(seen).toEqual([DesktopDropEventKind.dropped]);
  });

  it('listens on "corvanel/desktop_transfer" as one process-wide instance', async () => {
    expect(DesktopTransferChannel.instance).toBe(DesktopTransferChannel.instance);
    const seen: string[] = [];
    const listener = (e: DesktopDropEvent) => seen.push(e.kind);
    DesktopTransferChannel.instance.addOwnDragListener(listener);
    await platform.invokeMethod('corvanel/desktop_transfer', 'onOwnDragEntered', { viewId: 0 });
    DesktopTransferChannel.instance.removeOwnDragListener(listener);
    expect(seen).toEqual(['entered']);
  });
});
