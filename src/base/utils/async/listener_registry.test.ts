import { describe, expect, it } from 'vitest';
import { ListenerRegistry } from './listener_registry';

describe('ListenerRegistry', () => {
  it('a pass calls the copy taken at its start, in registration order', () => {
    const registry = new ListenerRegistry<number>();
    const calls: string[] = [];
    const late = (v: number) => calls.push(`late${v}`);
    const self = (v: number) => {
      calls.push(`self${v}`);
      registry.remove(self);
      registry.add(late);
    };
    const b = (v: number) => calls.push(`b${v}`);
    registry.add(self);
    registry.add(b);
    registry.notify(1);
    expect(calls).toEqual(['self1', 'b1']);
    registry.notify(2);
    expect(calls).toEqual(['self1', 'b1', 'b2', 'late2']);
  });

  it('a throwing listener ends the pass and its error reaches the caller', () => {
    const registry = new ListenerRegistry<string>();
    const calls: string[] = [];
    const boom = new Error('boom');
    registry.add((v) => calls.push(`a:${v}`));
    registry.add(() => {
      throw boom;
    });
    registry.add((v) => calls.push(`c:${v}`));
    expect(() => registry.notify('x')).toThrow(boom);
    expect(calls).toEqual(['a:x']);
  });

  it('duplicates are each called and remove drops only the first; absent remove is a no-op', () => {
    const registry = new ListenerRegistry<number>();
    let total = 0;
    const add = (v: number) => {
      total += v;
    };
    registry.add(add);
    registry.add(add);
    registry.notify(1);
    registry.remove(add);
    registry.remove(() => {});
    registry.notify(10);
    registry.remove(add);
    registry.notify(100);
    expect(total).toBe(12);
  });
});
