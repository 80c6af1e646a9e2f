import { describe, expect, it } from 'vitest';
import {
  MouseNavButton as B,
  MouseNavDispatcher,
  type MouseNavHandler,
  type MouseNavTarget,
} from './mouse_nav_dispatcher';

type Listener = (event: MouseEvent) => void;

class FakeWindow implements MouseNavTarget {
  readonly listeners = new Map<string, Listener[]>();

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }

  /** Presses and releases `button`; gives whether the release was kept from the browser. */
  click(button: number): boolean {
    let prevented = false;
    const event = {
      button,
      preventDefault: () => {
        prevented = true;
      },
      stopPropagation: () => undefined,
    } as unknown as MouseEvent;
    for (const type of ['mousedown', 'mouseup']) {
      for (const listener of this.listeners.get(type) ?? []) listener(event);
    }
    return prevented;
  }
}

function recording(name: string, log: string[], handles: boolean): MouseNavHandler {
  return (button) => {
    log.push(`${name}:${button}`);
    return handles;
  };
}

describe('MouseNavDispatcher', () => {
  it.each([
    [3, ['b:back']],
    [4, ['b:forward']],
    [0, []],
    [1, []],
  ])('pointer button %i reaches %j', (button, expected) => {
    const dispatcher = new MouseNavDispatcher();
    const page = new FakeWindow();
    dispatcher.attach(page);
    const log: string[] = [];
    dispatcher.register(recording('a', log, true));
    dispatcher.register(recording('b', log, true));
    page.click(button);
    expect(log).toEqual(expected);
  });

  it('asks older handlers when the newest does not handle the press', () => {
    const dispatcher = new MouseNavDispatcher();
    const log: string[] = [];
    dispatcher.register(recording('a', log, true));
    dispatcher.register(recording('b', log, false));
    expect(dispatcher.dispatch(B.back)).toBe(true);
    expect(log).toEqual(['b:back', 'a:back']);
  });

  it('keeps a handled press from the browser and lets an unhandled one through', () => {
    const dispatcher = new MouseNavDispatcher();
    const page = new FakeWindow();
    dispatcher.attach(page);
    const handled = recording('a', [], true);
    dispatcher.register(handled);
    expect(page.click(3)).toBe(true);
    dispatcher.unregister(handled);
    expect(page.click(3)).toBe(false);
  });

  it('removes every registration of a handler', () => {
    const dispatcher = new MouseNavDispatcher();
    const log: string[] = [];
    const twice = recording('a', log, false);
    dispatcher.register(twice);
    dispatcher.register(recording('b', log, false));
    dispatcher.register(twice);
    dispatcher.unregister(twice);
    expect(dispatcher.dispatch(B.forward)).toBe(false);
    expect(log).toEqual(['b:forward']);
  });

  it('attaches once and stops after detach', () => {
    const dispatcher = new MouseNavDispatcher();
    const page = new FakeWindow();
    const detach = dispatcher.attach(page);
    dispatcher.attach(page);
    const log: string[] = [];
    dispatcher.register(recording('a', log, true));
    page.click(4);
    detach();
    page.click(4);
    expect(log).toEqual(['a:forward']);
  });
});
