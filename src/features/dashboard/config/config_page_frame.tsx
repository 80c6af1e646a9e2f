/** The frame of the container's settings pages: full screen, or an 880 × 760 panel once the window is 960 × 640. */
import type { ReactNode } from 'react';
import { AdaptiveRouteFrame } from '../../../kit/widgets/layout/adaptive_route_frame';

export function ConfigPageFrame({ children }: { readonly children: ReactNode }) {
  return (
    <AdaptiveRouteFrame
      maxWidth={880}
      maxHeight={760}
      minWindowWidth={960}
      minWindowHeight={640}
      showScrim
      escapeCloses={false}
    >
      {children}
    </AdaptiveRouteFrame>
  );
}
