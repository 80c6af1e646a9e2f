import { describe, expect, it } from 'vitest';
import { HardwareKeyboard } from './hardware_keyboard';

function keyDown(key: string): KeyboardEvent {
  return Object.assign(new Event('keydown', { cancelable: true }), { key }) as KeyboardEvent;
}

describe('the hardware keyboard', () => {
  it('asks its handlers in order until one consumes the key, which then goes no further', () => {
    const page = new EventTarget();
    const keyboard = new HardwareKeyboard(() => page);
    const asked: string[] = [];
    const first = (event: KeyboardEvent) => {
      asked.push(`first ${event.key}`);
      return event.key === 't';
    };
    keyboard.addHandler(first);
    keyboard.addHandler((event) => {
      asked.push(`second ${event.key}`);
      return false;
    });
    const consumed = keyDown('t');
    const passed = keyDown('x');
    page.dispatchEvent(consumed);
    page.dispatchEvent(passed);
    expect(asked).toEqual(['first t', 'first x', 'second x']);
    expect(consumed.defaultPrevented).toBe(true);
    expect(passed.defaultPrevented).toBe(false);
    keyboard.removeHandler(first);
    page.dispatchEvent(keyDown('t'));
    expect(asked.at(-1)).toBe('second t');
  });
});
