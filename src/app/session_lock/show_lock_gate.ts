/**
 * How the app lock brings the lock gate up: every route goes and the app's first screen starts
 * afresh in their place. That screen (the disguise gate) shows the lock gate while a master lock is
 * set, as it does at start, so the gate stands alone with no transition and the interface it
 * replaces, the main shell among it, is gone.
 */
import type { NavigatorController } from '../../kit/toolkit/route_stack';

export function showLockGateAlone(navigator: NavigatorController): void {
  navigator.popUntil((route) => route === navigator.routes[0]);
  navigator.replace(navigator.routes[0].spec);
}
