/**
 * A screen over the folder page that shows content of a container (a staged archive entry, bytes
 * read from an archive) must not outlive the container's unlocked state: when the container locks
 * or its USB device goes, the screen and whatever was pushed above it are closed.
 */
import type { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import { Route, type RouteSpec } from '../../toolkit/route_stack';

export type ContainerGoneEvents = Pick<
  VaultEngineEvents,
  | 'addContainerLockedListener'
  | 'removeContainerLockedListener'
  | 'addUsbContainerDetachedListener'
  | 'removeUsbContainerDetachedListener'
>;

/** What is needed of the navigator the route goes on. */
export interface RouteNavigator {
  push<T>(route: Route<T>): Promise<T | undefined>;
  popUntil(predicate: (route: Route) => boolean): void;
  remove(route: Route, value?: unknown): boolean;
  readonly routes: readonly Route[];
}

/** Pushes the route; its result settles when it is closed, by the user or by the lock. */
export function pushRouteClosingOnContainerLock<T>(
  navigator: RouteNavigator,
  spec: RouteSpec<T>,
  volId: number,
  events: ContainerGoneEvents,
): Promise<T | undefined> {
  const route = new Route(spec);
  const onGone = (gone: number) => {
    if (gone !== volId || !route.isActive || !navigator.routes.includes(route)) return;
    navigator.popUntil((top) => top === route);
    navigator.remove(route);
  };
  events.addContainerLockedListener(onGone);
  events.addUsbContainerDetachedListener(onGone);
  const stop = () => {
    events.removeContainerLockedListener(onGone);
    events.removeUsbContainerDetachedListener(onGone);
  };
  const result = navigator.push(route);
  result.then(stop, stop);
  return result;
}
