/**
 * The slots a category page fills with its bars, one per tab and bar and kept with the workspace's
 * hub. A page made anew for the same tab (the tab's page remounted, as when the window is resized
 * across a layout change) fills the slot the shell already shows, so the bar follows the live page
 * instead of staying with the disposed one.
 */
import { useEffect, useRef } from 'react';
import type { BrowserChromeHub, ChromeBarBuilder } from '../../chrome/browser_chrome_hub';
import { ChromeBarSlot } from '../../chrome/chrome_bar_slot';
import type { TabId } from '../../shared/tab_id';

export type CategoryBarKind = 'appBar' | 'selectionBar' | 'bottomBar' | 'floatingMenu';

export interface CategoryBarSlot {
  readonly slot: ChromeBarSlot;
  /** The same builder for every page of the tab, so publishing it again changes nothing. */
  readonly builder: ChromeBarBuilder;
}

const slotsByHub = new WeakMap<BrowserChromeHub, Map<string, CategoryBarSlot>>();

export function categoryBarSlot(hub: BrowserChromeHub, tabId: TabId, kind: CategoryBarKind): CategoryBarSlot {
  let slots = slotsByHub.get(hub);
  if (slots === undefined) {
    slots = new Map();
    slotsByHub.set(hub, slots);
  }
  const key = `${tabId.value}:${kind}`;
  let found = slots.get(key);
  if (found === undefined) {
    const slot = new ChromeBarSlot();
    found = { slot, builder: () => slot.slotView };
    slots.set(key, found);
  }
  return found;
}

/**
 * Runs `publish` after the frame of every commit (the latest one only). A shell mounted in the
 * same commit as the page starts listening to the hub in its own effects, which run after the
 * page's; a publication made there would be missed until the next change.
 */
export function usePublishAfterFrame(publish: () => void): void {
  const latest = useRef(publish);
  latest.current = publish;
  useEffect(() => {
    const frame = requestAnimationFrame(() => latest.current());
    return () => cancelAnimationFrame(frame);
  });
}
