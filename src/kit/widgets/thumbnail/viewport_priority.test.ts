// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TaskPriority } from '../../../base/utils/async/task_priority';
import { isNearViewport, resolveViewportPriority } from './viewport_priority';

describe('isNearViewport', () => {
  const position = 1000;
  const viewport = 1000;
  const extent = 100;
  it.each([
    ['inside the viewport', 1500, true],
    ['leading edge a fifth of a viewport below it', 2000 + 200, true],
    ['leading edge a third of a viewport below it', 2000 + 333, false],
    ['trailing edge a fifth of a viewport above it', 1000 - 200 - extent, true],
    ['trailing edge a third of a viewport above it', 1000 - 333 - extent, false],
    ['exactly at the lower margin', 2250, false],
    ['trailing edge exactly at the upper margin', 750 - extent, false],
  ])('%s: near %s', (_name, reveal, near) => {
    expect(isNearViewport(reveal, extent, position, viewport)).toBe(near);
  });
});

describe('resolveViewportPriority', () => {
  it.each([TaskPriority.adjacent, TaskPriority.background])('keeps a declared %s', (declared) => {
    expect(resolveViewportPriority(document.createElement('div'), declared)).toBe(declared);
  });

  it('keeps visible when the tile cannot be measured', () => {
    expect(resolveViewportPriority(null, TaskPriority.visible)).toBe(TaskPriority.visible);
    expect(resolveViewportPriority(document.createElement('div'), TaskPriority.visible)).toBe(
      TaskPriority.visible,
    );
  });
});
