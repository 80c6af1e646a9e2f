export interface RouteFrameLimits {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly minWindowWidth: number;
  readonly minWindowHeight: number;
}

/** The floating panel of a framed route in a window, or null when the window is too small to frame it. */
export function routeFramePanel(
  window: { readonly width: number; readonly height: number },
  limits: RouteFrameLimits,
): { width: number; height: number } | null {
  if (window.width < limits.minWindowWidth || window.height < limits.minWindowHeight) return null;
  return {
    width: Math.max(0, Math.min(limits.maxWidth, window.width - 48)),
    height: Math.max(0, Math.min(limits.maxHeight, window.height - 48)),
  };
}
