// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeCounter, type Store } from '../../base/utils/async/store';
import { useSnapshot } from './use_store';

class Pair extends ChangeCounter {
  a = 0;
  b = 0;
  set(a: number, b: number): void {
    this.a = a;
    this.b = b;
    this.notify();
  }
}

let renders = 0;

function ShowsA({ pair }: { pair: Pair }) {
  renders++;
  const a = useSnapshot(pair, () => pair.a);
  return <p>a={a}</p>;
}

function Shows({ store }: { store: Store<string> | null }) {
  return <p>{useSnapshot(store) ?? 'none'}</p>;
}

class Held extends ChangeCounter {
  value = 0;
  set(value: number): void {
    this.value = value;
    this.notify();
  }
}

function HeldValue({ held }: { held: Held }) {
  useSnapshot(held);
  useLayoutEffect(() => {
    // Layout effects run before the store is subscribed to.
    if (held.value === 0) held.set(1);
  }, [held]);
  return <p>v={held.value}</p>;
}

describe('useSnapshot', () => {
  it('renders again on a change of what the selector picks, not on other changes', () => {
    const pair = new Pair();
    render(<ShowsA pair={pair} />);
    const settled = renders;
    act(() => pair.set(0, 5));
    expect(renders).toBe(settled);
    act(() => pair.set(2, 5));
    expect(screen.getByText('a=2')).toBeTruthy();
    expect(renders).toBe(settled + 1);
  });

  it('reads a null store as null and follows a store given later', () => {
    const text: Store<string> = { subscribe: () => () => {}, getSnapshot: () => 'held' };
    const { rerender } = render(<Shows store={null} />);
    expect(screen.getByText('none')).toBeTruthy();
    rerender(<Shows store={text} />);
    expect(screen.getByText('held')).toBeTruthy();
  });
});

describe('useSnapshot of a state object that holds its store', () => {
  it('renders again for a change made before its subscription and for each one after', async () => {
    const held = new Held();
    render(<HeldValue held={held} />);
    await act(async () => {});
    expect(screen.getByText('v=1')).toBeTruthy();
    act(() => held.set(2));
    expect(screen.getByText('v=2')).toBeTruthy();
  });
});
