/**
 * How horizontal swipes act on the browser's tabs. Loop actions only make
 * sense while swiping between tabs is on, so they are dropped otherwise.
 */
import { isJsonMap, type JsonMap, readBool } from '../json/json_read';

/** A swipe to the left beyond the last tab. */
export enum TabLeftSwipeAction {
  newTab = 'newTab',
  loopToFirst = 'loopToFirst',
  nothing = 'nothing',
}
export const tabLeftSwipeActions: readonly TabLeftSwipeAction[] = Object.values(TabLeftSwipeAction);

/** A swipe to the right beyond the first tab. */
export enum TabRightSwipeAction {
  openDrawer = 'openDrawer',
  loopToLast = 'loopToLast',
  nothing = 'nothing',
}
export const tabRightSwipeActions: readonly TabRightSwipeAction[] = Object.values(TabRightSwipeAction);

export interface TabSwipeGesturesFields {
  swipeBetweenTabs: boolean;
  leftSwipe: TabLeftSwipeAction;
  rightSwipe: TabRightSwipeAction;
}

const L = TabLeftSwipeAction;
const R = TabRightSwipeAction;

/** The older single setting, by its stored name. */
const olderSettings: ReadonlyMap<string, TabSwipeGesturesFields> = new Map([
  ['drawerAndNewTab', { swipeBetweenTabs: true, leftSwipe: L.newTab, rightSwipe: R.openDrawer }],
  ['loop', { swipeBetweenTabs: true, leftSwipe: L.loopToFirst, rightSwipe: R.loopToLast }],
  ['noEdgeActions', { swipeBetweenTabs: true, leftSwipe: L.nothing, rightSwipe: R.nothing }],
  ['noTabSwiping', { swipeBetweenTabs: false, leftSwipe: L.newTab, rightSwipe: R.openDrawer }],
]);

export class TabSwipeGestures {
  readonly swipeBetweenTabs: boolean;
  readonly leftSwipe: TabLeftSwipeAction;
  readonly rightSwipe: TabRightSwipeAction;

  /** Without swiping between tabs, loop actions become `nothing`. */
  constructor(fields: Partial<TabSwipeGesturesFields> = {}) {
    this.swipeBetweenTabs = fields.swipeBetweenTabs ?? true;
    const left = fields.leftSwipe ?? L.nothing;
    const right = fields.rightSwipe ?? R.openDrawer;
    this.leftSwipe = !this.swipeBetweenTabs && left === L.loopToFirst ? L.nothing : left;
    this.rightSwipe = !this.swipeBetweenTabs && right === R.loopToLast ? R.nothing : right;
  }

  copyWith(changes: Partial<TabSwipeGesturesFields>): TabSwipeGestures {
    return new TabSwipeGestures({
      swipeBetweenTabs: changes.swipeBetweenTabs ?? this.swipeBetweenTabs,
      leftSwipe: changes.leftSwipe ?? this.leftSwipe,
      rightSwipe: changes.rightSwipe ?? this.rightSwipe,
    });
  }

  /**
   * Reads the stored object; without one, the older single setting decides.
   * A non-boolean `swipeBetweenTabs` throws `JsonFormatError`.
   */
  static fromJson(stored: unknown, olderSetting?: unknown): TabSwipeGestures {
    if (isJsonMap(stored)) {
      const left = stored.leftSwipe;
      const right = stored.rightSwipe;
      return new TabSwipeGestures({
        swipeBetweenTabs: readBool(stored, 'swipeBetweenTabs', true),
        leftSwipe: left === L.newTab || left === L.loopToFirst ? left : L.nothing,
        rightSwipe: right === R.loopToLast || right === R.nothing ? right : R.openDrawer,
      });
    }
    return new TabSwipeGestures(
      typeof olderSetting === 'string' ? olderSettings.get(olderSetting) : undefined,
    );
  }

  toJson(): JsonMap {
    return {
      swipeBetweenTabs: this.swipeBetweenTabs,
      leftSwipe: this.leftSwipe,
      rightSwipe: this.rightSwipe,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TabSwipeGestures &&
      other.swipeBetweenTabs === this.swipeBetweenTabs &&
      other.leftSwipe === this.leftSwipe &&
      other.rightSwipe === this.rightSwipe
    );
  }
}
