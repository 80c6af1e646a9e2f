/**
 * `SkinAreaScope` puts a screen into its skin area: a theme derived for the area from the app
 * theme's skin tokens, the tokens as CSS custom properties, and an area marker through which any
 * descendant (popups included, since context crosses portals) looks up single token colours.
 */
import { type Theme, ThemeProvider, useTheme } from '@mui/material/styles';
import { createContext, type ReactNode, useContext, useRef } from 'react';
import { PerfTrace } from '../../../base/utils/logging/perf_trace';
import type { SkinArea, SkinToken } from '../../../models/skins/skin_token';
import { buildSkinnedThemeData } from '../skinned_theme';
import type { SkinAreaColors } from './skin_area_colors';
import { skinAreaScheme } from './skin_area_scheme';

interface SkinAreaMarker {
  readonly areaColors: SkinAreaColors;
  /** The theme above the outermost scope: nested scopes derive from it, never from an outer area. */
  readonly baseTheme: Theme;
}

const SkinAreaMarkerContext = createContext<SkinAreaMarker | null>(null);
SkinAreaMarkerContext.displayName = 'SkinAreaMarker';

const SkinAreaHintContext = createContext<SkinArea | null>(null);
SkinAreaHintContext.displayName = 'SkinAreaHint';

interface ScopeCache {
  readonly marker: SkinAreaMarker;
  readonly theme: Theme;
}

/** The cached area theme while the base theme is the same object and the colours are equal by value. */
function areaScope(cached: ScopeCache | null, base: Theme, colors: SkinAreaColors): ScopeCache {
  if (cached !== null && cached.marker.baseTheme === base && cached.marker.areaColors.equals(colors))
    return cached;
  if (PerfTrace.isEnabled()) PerfTrace.count(`ui.skin_scope.recompute.${colors.area}`);
  const tokens = base.appSkinTokens;
  const scheme = skinAreaScheme(base.materialScheme as NonNullable<Theme['materialScheme']>, colors);
  const theme = buildSkinnedThemeData(scheme, scheme.brightness, {
    area: colors,
    semanticColors: base.appSemanticColors ?? null,
    skinTokens: tokens ?? null,
  });
  return { marker: { areaColors: colors, baseTheme: base }, theme };
}

export interface SkinAreaScopeProps {
  readonly area: SkinArea;
  readonly children?: ReactNode;
}

export function SkinAreaScope({ area, children }: SkinAreaScopeProps) {
  PerfTrace.count('ui.skin_scope.build');
  const outer = useContext(SkinAreaMarkerContext);
  const ambient = useTheme();
  const cache = useRef<ScopeCache | null>(null);
  const base = outer?.baseTheme ?? ambient;
  const tokens = base.appSkinTokens;
  if (tokens === undefined || base.materialScheme === undefined) return children;
  const scope = areaScope(cache.current, base, tokens.areaColors(area));
  cache.current = scope;
  return (
    <SkinAreaMarkerContext.Provider value={scope.marker}>
      <ThemeProvider theme={scope.theme}>
        <div data-skin-area={area} style={{ display: 'contents', ...scope.theme.skinScopeStyle }}>
          {children}
        </div>
      </ThemeProvider>
    </SkinAreaMarkerContext.Provider>
  );
}

/** The token's colour in the nearest enclosing area (transparent when it has none); `fallback` outside any area. */
export function useSkinAreaColor(token: SkinToken, fallback: number): number {
  const marker = useContext(SkinAreaMarkerContext);
  return marker === null ? fallback : marker.areaColors.colorOf(token);
}

/** The colours of the nearest enclosing area, or null outside any area. */
export function useNearestSkinAreaColors(): SkinAreaColors | null {
  return useContext(SkinAreaMarkerContext)?.areaColors ?? null;
}

/** Names the area of a subtree that draws its own chrome (the text editor), without a theme of its own. */
export function SkinAreaHint({ area, children }: { readonly area: SkinArea; readonly children?: ReactNode }) {
  // The DOM marker lets the live skin editor find the area of a tapped element.
  return (
    <SkinAreaHintContext.Provider value={area}>
      <div data-skin-area-hint={area} style={{ display: 'contents' }}>
        {children}
      </div>
    </SkinAreaHintContext.Provider>
  );
}

/** The area of the nearest `SkinAreaHint`, or null. */
export function useSkinAreaHint(): SkinArea | null {
  return useContext(SkinAreaHintContext);
}
