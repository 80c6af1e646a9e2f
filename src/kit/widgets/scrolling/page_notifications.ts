/**
 * Notifications that travel up the page from an element to the wrappers around it (a scroll view's
 * scroll notifications, the fast scrollbar's drag start and end), as bubbling DOM events. Every
 * listener lets them go on upwards.
 */
import { type RefObject, useEffect, useRef } from 'react';

export function dispatchPageNotification<T>(from: Element, name: string, detail: T): void {
  from.dispatchEvent(new CustomEvent<T>(name, { bubbles: true, detail }));
}

/** Calls `handler` with each notification of that name that reaches the element. */
export function usePageNotifications<T>(
  element: RefObject<Element | null>,
  name: string,
  handler: (detail: T, listener: Element) => void,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const listener = (event: Event) => latest.current((event as CustomEvent<T>).detail, target);
    target.addEventListener(name, listener);
    return () => target.removeEventListener(name, listener);
  }, [element, name]);
}
