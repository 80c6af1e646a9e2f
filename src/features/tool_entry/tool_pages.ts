/**
 * Where the tools' pages come from. The pages use the file browser (viewers, breadcrumbs, dialogs)
 * and the file browser opens tools through this feature, so the pages cannot be imported here
 * without a cycle: the app hands them in once at start (`provideToolPages`), and the tools' entry
 * points look them up. A tool without a page answers "not available yet".
 */
import type { ComponentType, ReactNode } from 'react';
import type { ValueSignal } from '../../base/utils/async/value_signal';
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { ToolType } from './tool_type';
import type { VaultBrowserScaffoldProps } from './vault_browser_scaffold_props';

/** What a tool's page is opened with, as a pushed page or inside a tool tab. */
export interface ToolPageContext {
  readonly toolType: ToolType;
  /** The open containers. */
  readonly mounted: ValueSignal<readonly MountedContainer[]>;
  /** Device storage, as the tool sees it. */
  readonly local: ValueSignal<MountedContainer | null>;
  /** The values the tool starts from ("path", "volId", "uri", "displayName", "isLocal"). */
  readonly initialArgs: Readonly<Record<string, unknown>> | null;
  /** Grows when a tab is given new arguments. */
  readonly argsVersion: number;
  /** Browses a container (the storage analyzer's open action); null where the host has none. */
  readonly onOpenInBrowser: ((container: MountedContainer) => void) | null;
  /** A composite container was made. */
  readonly onCompositeCreated: (() => void) | null;
}

export type ToolPageBuilder = (context: ToolPageContext) => ReactNode;

/** The vault pickers' pages; each pops its navigator with its result. */
export interface VaultPickerPages {
  folder(
    containers: readonly MountedContainer[],
    titleWrapper: ((title: ReactNode) => ReactNode) | null,
  ): ReactNode;
  files(containers: readonly MountedContainer[]): ReactNode;
}

export interface ToolPageSet {
  /** The built tools' pages. */
  readonly pages: Readonly<Partial<Record<ToolType, ToolPageBuilder>>>;
  readonly pickers?: VaultPickerPages;
  /** The vault browser page, for the pickers of other features. */
  readonly vaultBrowser?: ComponentType<VaultBrowserScaffoldProps>;
  /** The navigator a tool page is pushed on when its opener has none (the app's root). */
  readonly rootNavigator: () => NavigatorController | null;
}

let provided: ToolPageSet | null = null;

/** Called once by the app; a later call replaces the set (tests). */
export function provideToolPages(set: ToolPageSet | null): void {
  provided = set;
}

export function toolPageBuilder(toolType: ToolType): ToolPageBuilder | null {
  return provided?.pages[toolType] ?? null;
}

export function vaultPickerPages(): VaultPickerPages | null {
  return provided?.pickers ?? null;
}

export function vaultBrowserScaffold(): ComponentType<VaultBrowserScaffoldProps> | null {
  return provided?.vaultBrowser ?? null;
}

export function toolRootNavigator(): NavigatorController | null {
  return provided?.rootNavigator() ?? null;
}
