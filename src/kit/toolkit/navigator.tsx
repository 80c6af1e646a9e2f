import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Modal from '@mui/material/Modal';
import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';
import { type DismissReason, dismissModal } from './modal_routes';
import { firstVisibleIndex, NavigatorController, type Route, type RouteSpec } from './route_stack';
import { TickerMode } from './ticker_mode';
import { useSnapshot } from './use_store';

interface NavigatorScope {
  readonly nearest: NavigatorController;
  readonly root: NavigatorController;
}

export interface RouteScope {
  readonly route: Route;
  /** Shown: the topmost page or a modal above it. Hidden routes stay mounted with tickers off. */
  readonly visible: boolean;
  /** The top route of its navigator. */
  readonly current: boolean;
}

const NavigatorContext = createContext<NavigatorScope | null>(null);
const RouteContext = createContext<RouteScope | null>(null);

export interface NavigatorProps {
  /** A controller owned outside, to drive the stack from code that is not under it. */
  readonly controller?: NavigatorController;
  /** Otherwise the navigator makes its own controller with this root route. */
  readonly initialRoute?: RouteSpec;
}

/**
 * Draws a route stack: every route stays mounted; only the topmost page and
 * the modals above it show, and the others are hidden, inert and paused.
 */
export function Navigator({ controller, initialRoute }: NavigatorProps) {
  const outer = useContext(NavigatorContext);
  const [own] = useState(() => (controller || !initialRoute ? null : new NavigatorController(initialRoute)));
  const nav = controller ?? own;
  if (!nav) throw new Error('Navigator needs a controller or an initialRoute');
  const routes = useSnapshot(nav);
  const scope = useMemo(() => ({ nearest: nav, root: outer?.root ?? nav }), [nav, outer]);
  const firstVisible = firstVisibleIndex(routes);
  return (
    <NavigatorContext.Provider value={scope}>
      {routes.map((route, i) => (
        <RouteView
          key={route.id}
          navigator={nav}
          route={route}
          visible={i >= firstVisible}
          current={i === routes.length - 1}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteView({ navigator, route, visible, current }: RouteScope & { navigator: NavigatorController }) {
  const scope = useMemo(() => ({ route, visible, current }), [route, visible, current]);
  return (
    <RouteContext.Provider value={scope}>
      <TickerMode enabled={visible}>
        <RouteChrome navigator={navigator} route={route} visible={visible}>
          {route.spec.build(route)}
        </RouteChrome>
      </TickerMode>
    </RouteContext.Provider>
  );
}

function RouteChrome({
  navigator,
  route,
  visible,
  children,
}: {
  navigator: NavigatorController;
  route: Route;
  visible: boolean;
  children: ReactNode;
}) {
  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    const why: DismissReason = reason === 'backdropClick' ? 'barrier' : 'back';
    void dismissModal(navigator, route, why);
  };
  switch (route.kind) {
    case 'page':
      return (
        <div data-route={route.name ?? ''} style={visible ? undefined : { display: 'none' }} inert={!visible}>
          {children}
        </div>
      );
    case 'dialog':
      return (
        <Dialog open={visible} keepMounted onClose={onClose} {...dialogWidth(route.spec.maxWidth)}>
          {children}
        </Dialog>
      );
    case 'sheet':
      return (
        <Drawer anchor="bottom" open={visible} onClose={onClose} ModalProps={{ keepMounted: true }}>
          {children}
        </Drawer>
      );
    case 'modal':
      return (
        <Modal open={visible} keepMounted onClose={onClose}>
          <div>{children}</div>
        </Modal>
      );
  }
}

/** The toolkit's card width unless the route asks for another; never wider than the window allows. */
function dialogWidth(maxWidth: number | undefined) {
  if (maxWidth === undefined) return {};
  return {
    maxWidth: false as const,
    slotProps: { paper: { sx: { maxWidth: `min(${maxWidth}px, calc(100% - 64px))` } } },
  };
}

/** The nearest enclosing navigator. */
export function useNavigator(): NavigatorController {
  const scope = useContext(NavigatorContext);
  if (!scope) throw new Error('useNavigator needs an enclosing Navigator');
  return scope.nearest;
}

/** The outermost navigator: where app-wide dialogs and sheets go. */
export function useRootNavigator(): NavigatorController {
  const scope = useContext(NavigatorContext);
  if (!scope) throw new Error('useRootNavigator needs an enclosing Navigator');
  return scope.root;
}

/** The route this subtree belongs to, and whether it shows. */
export function useRoute(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRoute needs an enclosing route');
  return scope;
}
