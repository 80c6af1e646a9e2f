// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeCounter, type Store } from '../../utils/async/store';
import { useStore } from './use_store';

class Pair extends ChangeCounter {
  a = 0;
  b = 0;
  set(a: number, b: number): void {
    this.a = a;
    this.b = b;
    this.notify();
  }
}

describe('useStore', () => {
  it('renders again on a change of what the selector picks, not on other changes', () => {
    const pair = new Pair();
    let renders = 0;
    function ShowsA() {
      renders++;
      const a = useStore(pair, () => pair.a);
      return <p>a={a}</p>;
    }
    render(<ShowsA />);
    const settled = renders;
    act(() => pair.set(0, 5));
    expect(renders).toBe(settled);
    act(() => pair.set(2, 5));
    expect(screen.getByText('a=2')).toBeTruthy();
    expect(renders).toBe(settled + 1);
  });

  it('reads a null store as null and follows a store given later', () => {
    const text: Store<string> = { subscribe: () => () => {}, getSnapshot: () => 'held' };
    function Shows({ store }: { store: Store<string> | null }) {
      return <p>{useStore(store) ?? 'none'}</p>;
    }
    const { rerender } = render(<Shows store={null} />);
    expect(screen.getByText('none')).toBeTruthy();
    rerender(<Shows store={text} />);
    expect(screen.getByText('held')).toBeTruthy();
  });
});
