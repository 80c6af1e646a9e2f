import { describe, expect, it } from 'vitest';
import { type BackGuard, BackGuardRegistry } from './back_guards';

function guard(refuses: boolean, log: string[], name: string, inner?: boolean): BackGuard {
  return { canPop: () => !refuses, onPopRefused: () => log.push(name), inner };
}

describe('BackGuardRegistry.refusePop', () => {
  it.each([
    {
      name: 'every refusing guard is told',
      guards: [
        [true, 'a'],
        [true, 'b'],
        [false, 'c'],
      ],
      told: ['a', 'b'],
      refused: true,
    },
    { name: 'nothing refuses', guards: [[false, 'a']], told: [], refused: false },
    // The pane's own page goes back; the page around it stays.
    {
      name: 'an inner refusal is told alone',
      guards: [
        [true, 'shell'],
        [true, 'pane', true],
      ],
      told: ['pane'],
      refused: true,
    },
    {
      name: 'an inner guard that lets go leaves the rest',
      guards: [
        [true, 'shell'],
        [false, 'pane', true],
      ],
      told: ['shell'],
      refused: true,
    },
  ] as const)('$name', ({ guards, told, refused }) => {
    const registry = new BackGuardRegistry();
    const log: string[] = [];
    for (const [refuses, name, inner] of guards as readonly (readonly [boolean, string, boolean?])[])
      registry.register(guard(refuses, log, name, inner));
    expect(registry.refusePop()).toBe(refused);
    expect(log).toEqual(told);
  });
});
