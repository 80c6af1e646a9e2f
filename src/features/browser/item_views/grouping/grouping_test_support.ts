/** Entries and groups for the grouping tests. */
import { RawEntry } from '../../../../core/utils/raw_entry';
import type { DateGroup } from '../date_groups/date_groups';
import { ScrollController } from '../scrolling/scroll_controller';

export const entry = (name: string, mtime = 1000) => RawEntry.of({ name, isDir: false, size: 1, mtime });

export const entries = (...names: string[]) => names.map((name) => entry(name));

/** A group listing the entries at the given positions (a position past the list lists nothing). */
export function groupOf(list: readonly RawEntry[], indices: number[]): DateGroup {
  return { date: null, label: null, items: indices.map((i) => list[i] ?? entry(`ghost${i}`)), indices };
}

/** Groups by positions; `[[0, 1], [], [2, 3, 4]]` gives three groups. */
export function groupsOf(list: readonly RawEntry[], layout: number[][]): DateGroup[] {
  return layout.map((indices) => groupOf(list, indices));
}

/** A scroll controller whose element has a fixed box (happy-dom lays nothing out). */
export function sizedController(width = 1000, height = 800): ScrollController {
  const controller = new ScrollController();
  const attach = controller.ref;
  Object.defineProperty(controller, 'ref', {
    value: (element: HTMLElement | null) => {
      if (element) {
        Object.defineProperty(element, 'clientWidth', { configurable: true, get: () => width });
        Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => height });
      }
      attach(element);
    },
  });
  return controller;
}
