/**
 * The key of one workspace (the main window's browser or a file-manager window) and how it starts.
 * Equal only to itself: every config takes a new serial number, so two configs built alike are two
 * workspaces, each with its own tabs and chrome hub.
 */

import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { FileCategory } from '../../../models/file_manager/file_category';
import type { ToolType } from '../../tool_entry';
import type { ToolArgs } from './workspace_tab';

let nextWorkspaceId = 1;

export interface BrowserTabsConfigFields {
  readonly withHome: boolean;
  readonly initialContainer: MountedContainer | null;
  readonly initialPath?: string | null;
  /** The app's root browser; read by the tabs shell, not by the tab model. */
  readonly appRoot?: boolean;
  readonly initialCategory?: FileCategory | null;
  readonly initialCategoryContainer?: MountedContainer | null;
  readonly initialCategoryIncludesVaults?: boolean;
  readonly initialTool?: ToolType | null;
  readonly initialToolArgs?: ToolArgs | null;
}

export class BrowserTabsConfig {
  readonly workspaceId: number;
  readonly withHome: boolean;
  readonly initialContainer: MountedContainer | null;
  readonly initialPath: string | null;
  readonly appRoot: boolean;
  readonly initialCategory: FileCategory | null;
  readonly initialCategoryContainer: MountedContainer | null;
  readonly initialCategoryIncludesVaults: boolean;
  readonly initialTool: ToolType | null;
  readonly initialToolArgs: ToolArgs | null;

  constructor(fields: BrowserTabsConfigFields) {
    this.workspaceId = nextWorkspaceId;
    nextWorkspaceId += 1;
    this.withHome = fields.withHome;
    this.initialContainer = fields.initialContainer;
    this.initialPath = fields.initialPath ?? null;
    this.appRoot = fields.appRoot ?? false;
    this.initialCategory = fields.initialCategory ?? null;
    this.initialCategoryContainer = fields.initialCategoryContainer ?? null;
    this.initialCategoryIncludesVaults = fields.initialCategoryIncludesVaults ?? true;
    this.initialTool = fields.initialTool ?? null;
    this.initialToolArgs =
      fields.initialToolArgs == null ? null : Object.freeze({ ...fields.initialToolArgs });
  }

  equals(other: BrowserTabsConfig | null | undefined): boolean {
    return other != null && other.workspaceId === this.workspaceId;
  }

  toString(): string {
    return `BrowserTabsConfig(${this.workspaceId})`;
  }
}

/** Equality for families keyed by workspace. */
export function sameWorkspace(
  a: BrowserTabsConfig | null | undefined,
  b: BrowserTabsConfig | null | undefined,
) {
  if (a == null || b == null) return a == null && b == null;
  return a.workspaceId === b.workspaceId;
}
