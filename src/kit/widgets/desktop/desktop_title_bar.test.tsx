// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/platform_exception';
import { DesktopCaptionClaims } from '../../../services/screen_state/desktop_caption_claims';
import { FrameScheduler } from '../../../services/signals/frame_scheduler';
import { NativeWindowChrome } from '../scopes/marker_scopes';
import { renderWithKit } from '../testing/widget_test_support';
import { DesktopCaptionFrame, frameBarHeight } from './desktop_caption_frame';
import { DesktopWindowTitleBarController } from './desktop_title_bar_controller';
import { DesktopWindowTitleBar } from './desktop_window_title_bar';
import {
  MethodWindowChannelClient,
  type WindowArguments,
  type WindowChannelClient,
  type WindowReply,
  windowCallFailed,
} from './window_channel_client';

afterEach(cleanup);

/** A window control that answers from a table and records its calls. */
class ScriptedWindow implements WindowChannelClient {
  readonly calls: Array<[string, WindowArguments]> = [];
  constructor(readonly replies: Record<string, WindowReply | Error> = {}) {}
  async invoke(method: string, args: WindowArguments): Promise<WindowReply> {
    this.calls.push([method, args]);
    const reply = this.replies[method] ?? null;
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

describe('the window channel client', () => {
  const failing = (error: Error) =>
    new MethodWindowChannelClient({
      invokeMethod: async () => {
        throw error;
      },
    } as never);

  it.each([
    ['a platform error', new PlatformException('WINDOW_GONE', 'no window')],
    ['a missing implementation', new PlatformException('UNIMPLEMENTED', 'corvanel/window')],
  ])('swallows %s as a call that could not be answered', async (_name, error) => {
    await expect(failing(error).invoke('isMaximized', null)).resolves.toBe(windowCallFailed);
  });

  it('lets any other failure through', async () => {
    await expect(failing(new TypeError('bad codec')).invoke('close', null)).rejects.toThrow('bad codec');
  });
});

describe('DesktopWindowTitleBarController', () => {
  it.each([
    ['the implicit view', 0, 0, null],
    ['no view id', null, 0, null],
    ['another view', 3, 0, { viewId: 3 }],
  ])('in %s calls carry %j', async (_name, viewId, implicit, args) => {
    const window = new ScriptedWindow();
    const bar = new DesktopWindowTitleBarController(window);
    bar.dependenciesChanged(viewId, implicit);
    await bar.invokeWindow('minimize');
    expect(window.calls).toEqual([
      ['isMaximized', args],
      ['minimize', args],
    ]);
  });

  it('asks once, follows the reply of a toggle, and re-asks after a drag', async () => {
    const window = new ScriptedWindow({ isMaximized: true, toggleMaximize: false });
    const bar = new DesktopWindowTitleBarController(window);
    bar.dependenciesChanged(null, null);
    bar.dependenciesChanged(null, null);
    await Promise.resolve();
    expect(bar.isMaximized).toBe(true);
    await bar.toggleMaximize();
    expect(bar.isMaximized).toBe(false);
    await bar.startDragging();
    expect(window.calls.map((c) => c[0])).toEqual([
      'isMaximized',
      'toggleMaximize',
      'startDragging',
      'isMaximized',
    ]);
    expect(bar.isMaximized).toBe(true);
  });

  it('keeps a maximized window maximized when a later question cannot be answered', async () => {
    const window = new ScriptedWindow({ isMaximized: true });
    const bar = new DesktopWindowTitleBarController(window);
    await bar.queryMaximized();
    expect(bar.isMaximized).toBe(true);
    window.replies.isMaximized = windowCallFailed;
    window.replies.toggleMaximize = windowCallFailed;
    await bar.startDragging();
    await bar.toggleMaximize();
    expect(bar.isMaximized).toBe(true);
    window.replies.isMaximized = null;
    await bar.queryMaximized();
    expect(bar.isMaximized).toBe(false);
  });

  it('a reply after the bar is gone changes nothing; without a window control the bar stays restored', async () => {
    const bar = new DesktopWindowTitleBarController(new ScriptedWindow({ toggleMaximize: true }));
    bar.detach();
    await bar.toggleMaximize();
    expect(bar.isMaximized).toBe(false);
    const unanswered = new DesktopWindowTitleBarController(new ScriptedWindow());
    await unanswered.toggleMaximize();
    await unanswered.queryMaximized();
    expect(unanswered.isMaximized).toBe(false);
  });
});

describe('the title bar', () => {
  it('shows Maximize, then Restore once the window reports it maximized after a double click', async () => {
    const window = new ScriptedWindow({ toggleMaximize: true });
    await renderWithKit(<DesktopWindowTitleBar height={32} client={window} />);
    expect(screen.getByRole('button', { name: 'Maximize' })).toBeTruthy();
    await act(async () => {
      fireEvent.doubleClick(screen.getByTestId('title-drag-area'));
    });
    expect(screen.getByRole('button', { name: 'Restore' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    });
    expect(window.calls.map((c) => c[0])).toEqual(['isMaximized', 'toggleMaximize', 'close']);
  });
});

const ownBar = { set: (_on: boolean) => {} };

/** A page that draws its own title bar until told otherwise. */
function PageWithOwnBar() {
  const [own, setOwn] = useState(true);
  ownBar.set = setOwn;
  return own ? <DesktopWindowTitleBar height={40} client={new ScriptedWindow()} /> : <p>plain page</p>;
}

describe('the caption frame', () => {
  it.each([
    [600, 0, 32],
    [20, 0, 20],
    [600, 1, 0],
    [600, 2, 0],
  ])('a frame %s high with %s claims gives its bar %s', (height, claims, bar) => {
    expect(frameBarHeight(height, claims)).toBe(bar);
  });

  it('a page with its own title bar hides the frame bar, which comes back after the page goes', async () => {
    await renderWithKit(
      <DesktopCaptionFrame>
        <PageWithOwnBar />
      </DesktopCaptionFrame>,
    );
    expect(screen.getAllByTestId('desktop-title-bar')).toHaveLength(1);
    expect(screen.getByTestId('caption-frame-bar').style.height).toBe('0px');
    await act(async () => ownBar.set(false));
    // The release is told after the next frame.
    expect(screen.getByTestId('caption-frame-bar').style.height).toBe('0px');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByTestId('caption-frame-bar').style.height).toBe('32px');
  });

  it('with native window chrome the frame adds no bar', async () => {
    await renderWithKit(
      <NativeWindowChrome>
        <DesktopCaptionFrame>
          <p>page</p>
        </DesktopCaptionFrame>
      </NativeWindowChrome>,
    );
    expect(screen.queryByTestId('caption-frame')).toBeNull();
  });

  it('two claiming bars keep the caption claimed until both are gone', () => {
    const frames: Array<() => void> = [];
    const claims = new DesktopCaptionClaims(new FrameScheduler((f) => frames.push(f)));
    claims.claim();
    claims.claim();
    claims.release();
    expect(frameBarHeight(600, claims.count)).toBe(0);
    claims.release();
    expect(frameBarHeight(600, claims.count)).toBe(32);
  });
});
