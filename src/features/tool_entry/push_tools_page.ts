import { createElement, type ReactNode } from 'react';
import { SkinAreaScope } from '../../kit/theme/skin/skin_area_scope';
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import { SkinArea } from '../../models/skins/skin_token';

/** Pushes a full page in the tools' skin area; completes with the page's result when it closes. */
export async function pushToolsPage<T>(
  navigator: NavigatorController,
  name: string,
  page: () => ReactNode,
): Promise<T | null> {
  const result = await navigator.push<T>({
    kind: 'page',
    name,
    build: () => createElement(SkinAreaScope, { area: SkinArea.tools }, page()),
  });
  return result ?? null;
}
