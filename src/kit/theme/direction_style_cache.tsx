/**
 * Right-to-left languages need the styles mirrored as well as the document's direction: margins,
 * paddings, borders and positions written for the left go to the right. A separate cache (with its
 * own key) keeps the two forms of a rule apart when the language changes at run time.
 *
 * The plugins run inside the styling library's own stylis, so the stylis they come from is pinned to
 * the version the library bundles: a prefixer of another version breaks pseudo-element rules.
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { type ReactNode, useMemo } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

export type TextDirection = 'ltr' | 'rtl';

export function createDirectionalStyleCache(
  direction: TextDirection,
  options: { key: string; container?: HTMLElement },
): EmotionCache {
  return createCache({
    key: direction === 'rtl' ? `${options.key}-rtl` : options.key,
    container: options.container,
    // Without plugins the library prefixes by itself; a list of plugins replaces its own.
    stylisPlugins: direction === 'rtl' ? [prefixer, rtlPlugin] : undefined,
  });
}

/** The main window's style cache for the language's direction. */
export function DirectionStyleScope({
  direction,
  children,
}: {
  direction: TextDirection;
  children: ReactNode;
}) {
  const cache = useMemo(() => createDirectionalStyleCache(direction, { key: 'cn' }), [direction]);
  return <CacheProvider value={cache}>{children}</CacheProvider>;
}
