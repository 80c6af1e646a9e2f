import { describe, expect, it } from 'vitest';
import type { MethodCall } from '../../../src/platform/channel_peer';
import { PlatformException } from '../../../src/platform/platform_exception';
import { createInProcessLink } from '../../../src/platform/testing/in_process_binding';
import { attachWindowChannel, windowChannelName } from './window_channel';

/** A page linked to the host's window channel; `pageWindows` answers for the page's own windows. */
function page(pageWindows?: (call: MethodCall) => unknown) {
  const { app, platform } = createInProcessLink();
  const detach = attachWindowChannel(platform);
  const asked: MethodCall[] = [];
  if (pageWindows) {
    app.setMethodCallHandler(windowChannelName, (call) => {
      asked.push(call);
      return pageWindows(call);
    });
  }
  const call = (method: string, args?: unknown) => app.invokeMethod(windowChannelName, method, args);
  return { call, asked, detach };
}

describe('window channel on the host', () => {
  it.each([
    ['isMaximized', false],
    ['toggleMaximize', false],
    ['startDragging', null],
    ['minimize', null],
    ['close', null],
  ])('answers %s for the main page itself, without asking the page', async (method, expected) => {
    const { call, asked } = page(() => true);
    expect(await call(method)).toBe(expected);
    expect(asked).toEqual([]);
  });

  it('asks the page about its own windows and passes its answer back', async () => {
    let maximized = false;
    const { call, asked } = page((c) => {
      if ((c.arguments as { viewId: number }).viewId !== 3) throw new PlatformException('UNKNOWN_WINDOW');
      if (c.method === 'toggleMaximize') maximized = !maximized;
      return c.method === 'close' ? null : maximized;
    });
    expect(await call('toggleMaximize', { viewId: 3 })).toBe(true);
    expect(await call('isMaximized', { viewId: 3 })).toBe(true);
    expect(await call('close', { viewId: 3 })).toBeNull();
    expect(asked.map((c) => [c.method, c.arguments])).toEqual([
      ['toggleMaximize', { viewId: 3 }],
      ['isMaximized', { viewId: 3 }],
      ['close', { viewId: 3 }],
    ]);
    // A window the page does not know (closed meanwhile) gets the page defaults.
    expect(await call('isMaximized', { viewId: 4 })).toBe(false);
  });

  it('falls back to the page defaults when the page answers no window calls at all', async () => {
    const { call } = page();
    expect(await call('toggleMaximize', { viewId: 2 })).toBe(false);
    expect(await call('activateWindow', { viewId: 2 })).toBeNull();
  });

  it('has no drag to follow across windows', async () => {
    const { call, asked } = page(() => ({ cursorX: 1 }));
    expect(
      await call('tabDragPoll', { carrierViewId: 1, grabX: 0, grabY: 0, park: false, candidates: [1] }),
    ).toBeNull();
    expect(asked).toEqual([]);
  });

  it('answers the polls from the pointer the page reports, until the page forgets it', async () => {
    const { call, asked } = page(() => null);
    const poll = (candidates: number[]) =>
      call('tabDragPoll', { carrierViewId: null, grabX: 4, grabY: 2, park: true, candidates });
    await call('reportTabDragPointer', {
      cursorX: 900.5,
      cursorY: 40,
      buttonDown: true,
      windowViewId: 2,
      originX: 800,
      originY: 0,
      scale: 0,
    });
    expect(await poll([0, 2])).toEqual({
      scale: 1,
      cursorX: 900.5,
      cursorY: 40,
      buttonDown: true,
      windowViewId: 2,
      originX: 800,
      originY: 0,
    });
    // A window that is no candidate is not named.
    expect(await poll([0])).toEqual({
      scale: 1,
      cursorX: 900.5,
      cursorY: 40,
      buttonDown: true,
      originX: 800,
      originY: 0,
    });
    await call('reportTabDragPointer', { cursorX: 10, cursorY: 20, buttonDown: false });
    expect(await poll([0, 2])).toEqual({
      scale: 1,
      cursorX: 10,
      cursorY: 20,
      buttonDown: false,
      originX: 0,
      originY: 0,
    });
    await call('reportTabDragPointer', null);
    expect(await poll([0, 2])).toBeNull();
    await expect(call('reportTabDragPointer', [1])).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(asked).toEqual([]);
  });

  it.each([
    ['an unknown method', 'resize', { viewId: 1 }, 'UNIMPLEMENTED'],
    ['a view id that is no int', 'close', { viewId: '1' }, 'INVALID_ARGUMENT'],
    ['arguments that are no map', 'close', [1], 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_case, method, args, code) => {
    const { call } = page(() => null);
    await expect(call(method, args)).rejects.toMatchObject({ code });
  });

  it('stops answering once detached', async () => {
    const { call, detach } = page();
    detach();
    await expect(call('isMaximized')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
