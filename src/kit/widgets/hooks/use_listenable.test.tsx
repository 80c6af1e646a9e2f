// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { type Listenable, useListenable, useSubscription } from './use_listenable';

class Counter implements Listenable {
  value = 0;
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  subscribe(listener: () => void): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }
  bump(): void {
    this.value++;
    for (const listener of [...this.listeners]) listener();
  }
}

function ShownByListenable({ counter }: { counter: Counter }) {
  useListenable(counter);
  return <p>{counter.value}</p>;
}

function ShownBySubscription({ counter }: { counter: Counter }) {
  useSubscription(counter);
  return <p>{counter.value}</p>;
}

/** Layout effects run before passive ones: this change lands before the hook subscribes. */
function ChangesBeforeSubscribing({ counter }: { counter: Counter }) {
  useLayoutEffect(() => counter.bump(), [counter]);
  return null;
}

describe('useListenable and useSubscription', () => {
  it.each([
    ['useListenable', ShownByListenable],
    ['useSubscription', ShownBySubscription],
  ])('%s shows a change made after the render but before the subscription', async (_, Shown) => {
    const counter = new Counter();
    render(
      <>
        <Shown counter={counter} />
        <ChangesBeforeSubscribing counter={counter} />
      </>,
    );
    await act(async () => {});
    expect(screen.getByText('1')).toBeTruthy();
    act(() => counter.bump());
    expect(screen.getByText('2')).toBeTruthy();
  });
});
