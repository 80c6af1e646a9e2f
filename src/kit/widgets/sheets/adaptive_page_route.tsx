import type { ReactNode } from 'react';
import type { Route, RouteSpec } from '../../toolkit/route_stack';
import { AdaptiveRouteFrame } from '../layout/adaptive_route_frame';
import { dialogBarrierColor, ModalLayer } from './modal_layer';

/**
 * A secondary page: full screen on narrow layouts; on wide ones a 520 by 640 framed card over a
 * barrier that a tap does not dismiss, closed by Escape (a modal dialog to assistive tools when given a `label`).
 * Decided when the route is made.
 */
export function adaptivePageRoute<T>(
  builder: (route: Route<T>) => ReactNode,
  context: { readonly wide: boolean },
  options?: { readonly name?: string; readonly label?: string },
): RouteSpec<T> {
  if (!context.wide) return { name: options?.name, kind: 'page', build: builder };
  return {
    name: options?.name,
    kind: 'modal',
    barrierDismissible: false,
    build: (route) => (
      <ModalLayer barrierColor={dialogBarrierColor} onBarrierTap={null} layoutStyle={{}}>
        <AdaptiveRouteFrame
          maxWidth={520}
          maxHeight={640}
          minWindowWidth={0}
          minWindowHeight={0}
          showScrim={false}
          escapeCloses
          modalLabel={options?.label}
        >
          {builder(route)}
        </AdaptiveRouteFrame>
      </ModalLayer>
    ),
  };
}
