import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { AppLifecycle, type LifecycleDocument, lifecyclePath, AppLifecycleState as S } from './app_lifecycle';

class FakeDocument extends EventTarget implements LifecycleDocument {
  visibilityState = 'visible';
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
}

function fakePage() {
  const document = new FakeDocument();
  const window = new EventTarget();
  return {
    document,
    window,
    hide() {
      document.visibilityState = 'hidden';
      document.focused = false;
      document.dispatchEvent(new Event('visibilitychange'));
    },
    show() {
      document.visibilityState = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    },
    focus() {
      document.focused = true;
      window.dispatchEvent(new Event('focus'));
    },
    blur() {
      document.focused = false;
      window.dispatchEvent(new Event('blur'));
    },
    pageHide(persisted: boolean) {
      window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
    },
  };
}

function recorded(lifecycle: AppLifecycle): S[] {
  const seen: S[] = [];
  lifecycle.addObserver({ didChangeAppLifecycleState: (state) => seen.push(state) });
  return seen;
}

beforeEach(() => setConsoleLogOutput(false));
afterEach(() => setConsoleLogOutput(true));

describe('lifecyclePath', () => {
  it.each([
    [null, S.paused, [S.paused]],
    [S.resumed, S.resumed, []],
    [S.resumed, S.paused, [S.inactive, S.hidden, S.paused]],
    [S.paused, S.resumed, [S.hidden, S.inactive, S.resumed]],
    [S.inactive, S.resumed, [S.resumed]],
    [S.paused, S.detached, [S.detached]],
  ])('%s → %s passes %j', (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
  });
});

describe('AppLifecycle on a page', () => {
  it('is unknown before start and reads the page at start', () => {
    const lifecycle = new AppLifecycle();
    const page = fakePage();
    page.document.focused = false;
    expect(lifecycle.state).toBeNull();
    const seen = recorded(lifecycle);
    lifecycle.start(page);
    expect(lifecycle.state).toBe(S.inactive);
    expect(seen).toEqual([S.inactive]);
  });

  it.each([
    ['hiding the tab', (p: ReturnType<typeof fakePage>) => p.hide(), [S.inactive, S.hidden, S.paused]],
    ['blurring the window', (p: ReturnType<typeof fakePage>) => p.blur(), [S.inactive]],
    [
      'leaving for good',
      (p: ReturnType<typeof fakePage>) => p.pageHide(false),
      [S.inactive, S.hidden, S.paused, S.detached],
    ],
    [
      'entering the back-forward cache',
      (p: ReturnType<typeof fakePage>) => p.pageHide(true),
      [S.inactive, S.hidden, S.paused],
    ],
  ])('maps %s from resumed', (_name, act, expected) => {
    const lifecycle = new AppLifecycle();
    const page = fakePage();
    lifecycle.start(page);
    const seen = recorded(lifecycle);
    act(page);
    expect(seen).toEqual(expected);
  });

  it('comes back through inactive and resumes only with the focus', () => {
    const lifecycle = new AppLifecycle();
    const page = fakePage();
    lifecycle.start(page);
    page.hide();
    const seen = recorded(lifecycle);
    page.show();
    expect(seen).toEqual([S.hidden, S.inactive]);
    page.focus();
    expect(seen).toEqual([S.hidden, S.inactive, S.resumed]);
  });

  it('stops following the page after stop', () => {
    const lifecycle = new AppLifecycle();
    const page = fakePage();
    const stop = lifecycle.start(page);
    stop();
    page.blur();
    expect(lifecycle.state).toBe(S.resumed);
  });
});

describe('AppLifecycle observers', () => {
  it('keeps telling the others when one fails', () => {
    const lifecycle = new AppLifecycle();
    lifecycle.addObserver({
      didChangeAppLifecycleState: () => {
        throw new Error('observer broke');
      },
    });
    const seen = recorded(lifecycle);
    lifecycle.setState(S.paused);
    expect(seen).toEqual([S.paused]);
  });

  it('registers an observer once with addObserverOnce', () => {
    const lifecycle = new AppLifecycle();
    let pressure = 0;
    const observer = { didHaveMemoryPressure: () => pressure++ };
    expect(lifecycle.addObserverOnce(observer)).toBe(true);
    expect(lifecycle.addObserverOnce(observer)).toBe(false);
    lifecycle.notifyMemoryPressure();
    expect(pressure).toBe(1);
  });
});
