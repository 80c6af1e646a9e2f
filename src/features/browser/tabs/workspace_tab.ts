/**
 * The tabs of a workspace: Home, folder, category and tool tabs. Immutable: a tab is replaced,
 * never changed. Every per-tab state is keyed by `tabId`; `id` is the tab's key text, which a tab
 * decoded from JSON keeps even though it gets a new `tabId`.
 */
import { type MaterialIcon, materialIcon } from '../../../base/utils/format/material_icon';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { type FileCategory, fileCategoryByName } from '../../../models/file_manager/file_category';
import {
  asJsonMap,
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  readBool,
  readInt,
  readNullableString,
} from '../../../models/json/json_read';
import { type ToolType, toolTypeByName, toolTypeIcon, toolTypeTitle } from '../../tool_entry';
import { TabId } from '../shared/tab_id';

export enum TabPane {
  primary = 'primary',
  secondary = 'secondary',
}

export const tabPanes: readonly TabPane[] = [TabPane.primary, TabPane.secondary];

export function otherPane(pane: TabPane): TabPane {
  return pane === TabPane.primary ? TabPane.secondary : TabPane.primary;
}

/** Whether a folder or category tab was opened from the dashboard. */
export enum BrowserTabOrigin {
  home = 'home',
  other = 'other',
}

const origins: readonly BrowserTabOrigin[] = [BrowserTabOrigin.home, BrowserTabOrigin.other];

/** A stored tab JSON whose "type", category or tool name is not known. */
export class WorkspaceTabFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export type ToolArgs = Readonly<Record<string, unknown>>;

function frozenArgs(args: ToolArgs | null | undefined): ToolArgs | null {
  return args == null ? null : Object.freeze({ ...args });
}

interface CommonFields {
  readonly tabId: TabId;
  readonly id?: string | null;
  readonly title?: string | null;
  readonly pane?: TabPane;
}

/** What every kind of tab has; `WorkspaceTab` is the union of the four kinds. */
export abstract class WorkspaceTabBase {
  abstract readonly kind: 'home' | 'folder' | 'category' | 'tool';
  readonly tabId: TabId;
  readonly id: string;
  readonly title: string;
  readonly pane: TabPane;

  protected constructor(fields: CommonFields, defaultId: string, defaultTitle: string) {
    this.tabId = fields.tabId;
    this.id = fields.id ?? defaultId;
    this.title = fields.title ?? defaultTitle;
    this.pane = fields.pane ?? TabPane.primary;
  }

  abstract get icon(): MaterialIcon;

  get origin(): BrowserTabOrigin {
    return BrowserTabOrigin.other;
  }

  /** The same tab in another pane; the tab itself when the pane does not change. */
  withPane(pane: TabPane): this {
    return pane === this.pane ? this : this.inPane(pane);
  }

  protected abstract inPane(pane: TabPane): this;

  abstract toJson(): Record<string, unknown>;
}

export class HomeWorkspaceTab extends WorkspaceTabBase {
  readonly kind = 'home';

  constructor(fields: CommonFields) {
    super(fields, `home-${fields.tabId.value}`, 'Vaults');
  }

  static create(tabId: TabId, pane: TabPane = TabPane.primary): HomeWorkspaceTab {
    return new HomeWorkspaceTab({ tabId, pane });
  }

  get icon(): MaterialIcon {
    return homeIcon;
  }

  protected inPane(pane: TabPane): this {
    return new HomeWorkspaceTab({ tabId: this.tabId, id: this.id, title: this.title, pane }) as this;
  }

  toJson(): Record<string, unknown> {
    return { type: 'home', id: this.id, title: this.title, pane: this.pane };
  }
}

export interface FolderTabFields extends CommonFields {
  readonly container?: MountedContainer | null;
  readonly initialPath?: string | null;
  readonly path?: string | null;
  readonly vaultId?: string | null;
  readonly origin?: BrowserTabOrigin;
}

export class FolderWorkspaceTab extends WorkspaceTabBase {
  readonly kind = 'folder';
  readonly container: MountedContainer | null;
  readonly initialPath: string | null;
  readonly path: string;
  readonly vaultId: string | null;
  private readonly ownOrigin: BrowserTabOrigin;

  constructor(fields: FolderTabFields) {
    const container = fields.container ?? null;
    const path = fields.path ?? fields.initialPath ?? container?.uri ?? '/';
    super(fields, `folder-${fields.tabId.value}`, container?.displayName ?? path);
    this.container = container;
    this.path = path;
    this.initialPath = fields.initialPath ?? fields.path ?? null;
    this.vaultId = fields.vaultId ?? (container ? String(container.volId) : null);
    this.ownOrigin = fields.origin ?? BrowserTabOrigin.other;
  }

  static create(
    container: MountedContainer | null,
    initialPath: string | null | undefined,
    tabId: TabId,
    origin: BrowserTabOrigin = BrowserTabOrigin.other,
    pane: TabPane = TabPane.primary,
  ): FolderWorkspaceTab {
    return new FolderWorkspaceTab({ tabId, container, initialPath, origin, pane });
  }

  override get origin(): BrowserTabOrigin {
    return this.ownOrigin;
  }

  get icon(): MaterialIcon {
    return folderIcon;
  }

  protected inPane(pane: TabPane): this {
    return new FolderWorkspaceTab({ ...this.fields(), pane }) as this;
  }

  private fields(): FolderTabFields {
    return {
      tabId: this.tabId,
      id: this.id,
      title: this.title,
      pane: this.pane,
      container: this.container,
      initialPath: this.initialPath,
      path: this.path,
      vaultId: this.vaultId,
      origin: this.ownOrigin,
    };
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { type: 'folder', id: this.id, title: this.title, path: this.path };
    if (this.vaultId !== null) json.vaultId = this.vaultId;
    if (this.initialPath !== null) json.initialPath = this.initialPath;
    json.origin = this.ownOrigin;
    json.pane = this.pane;
    if (this.container) json.container = this.container.toJson();
    return json;
  }
}

export interface CategoryTabFields extends CommonFields {
  readonly category: FileCategory;
  readonly includeVaults: boolean;
  readonly origin?: BrowserTabOrigin;
  readonly primaryLocalContainer?: MountedContainer | null;
}

export class CategoryWorkspaceTab extends WorkspaceTabBase {
  readonly kind = 'category';
  readonly category: FileCategory;
  readonly includeVaults: boolean;
  readonly primaryLocalContainer: MountedContainer | null;
  private readonly ownOrigin: BrowserTabOrigin;

  constructor(fields: CategoryTabFields) {
    super(fields, `category-${fields.category}-${fields.tabId.value}`, fields.category);
    this.category = fields.category;
    this.includeVaults = fields.includeVaults;
    this.primaryLocalContainer = fields.primaryLocalContainer ?? null;
    this.ownOrigin = fields.origin ?? BrowserTabOrigin.other;
  }

  static create(
    category: FileCategory,
    includeVaults: boolean,
    primaryLocalContainer: MountedContainer | null,
    tabId: TabId,
    pane: TabPane = TabPane.primary,
  ): CategoryWorkspaceTab {
    return new CategoryWorkspaceTab({ tabId, category, includeVaults, primaryLocalContainer, pane });
  }

  override get origin(): BrowserTabOrigin {
    return this.ownOrigin;
  }

  get icon(): MaterialIcon {
    return categoryIcon;
  }

  protected inPane(pane: TabPane): this {
    return new CategoryWorkspaceTab({
      tabId: this.tabId,
      id: this.id,
      title: this.title,
      pane,
      category: this.category,
      includeVaults: this.includeVaults,
      origin: this.ownOrigin,
      primaryLocalContainer: this.primaryLocalContainer,
    }) as this;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      type: 'category',
      id: this.id,
      title: this.title,
      category: this.category,
      includeVaults: this.includeVaults,
      origin: this.ownOrigin,
      pane: this.pane,
    };
    if (this.primaryLocalContainer) json.primaryLocalContainer = this.primaryLocalContainer.toJson();
    return json;
  }
}

export interface ToolTabFields extends CommonFields {
  readonly toolType: ToolType;
  readonly initialArgs?: ToolArgs | null;
  readonly argsVersion?: number;
}

export class ToolWorkspaceTab extends WorkspaceTabBase {
  readonly kind = 'tool';
  readonly toolType: ToolType;
  /** A read-only copy of the arguments given: the caller's map may change without effect. */
  readonly initialArgs: ToolArgs | null;
  /** Grows by one with every new set of arguments, so the tool page can tell new ones apart. */
  readonly argsVersion: number;

  constructor(fields: ToolTabFields) {
    super(
      fields,
      `tool-${fields.toolType}-${Date.now()}-${fields.tabId.value}`,
      toolTypeTitle(fields.toolType),
    );
    this.toolType = fields.toolType;
    this.initialArgs = frozenArgs(fields.initialArgs);
    this.argsVersion = fields.argsVersion ?? 0;
  }

  static create(
    toolType: ToolType,
    initialArgs: ToolArgs | null | undefined,
    tabId: TabId,
    pane: TabPane = TabPane.primary,
  ): ToolWorkspaceTab {
    return new ToolWorkspaceTab({ tabId, toolType, initialArgs, pane });
  }

  get icon(): MaterialIcon {
    return toolTypeIcon(this.toolType);
  }

  /** The same tab with new arguments. */
  withArgs(args: ToolArgs): ToolWorkspaceTab {
    return this.copy({ initialArgs: args, argsVersion: this.argsVersion + 1 });
  }

  protected inPane(pane: TabPane): this {
    return this.copy({ pane }) as this;
  }

  private copy(changes: { pane?: TabPane; initialArgs?: ToolArgs; argsVersion?: number }): ToolWorkspaceTab {
    return new ToolWorkspaceTab({
      tabId: this.tabId,
      id: this.id,
      title: this.title,
      pane: changes.pane ?? this.pane,
      toolType: this.toolType,
      initialArgs: changes.initialArgs ?? this.initialArgs,
      argsVersion: changes.argsVersion ?? this.argsVersion,
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      type: 'tool',
      id: this.id,
      title: this.title,
      toolType: this.toolType,
    };
    if (this.initialArgs !== null) json.initialArgs = { ...this.initialArgs };
    json.argsVersion = this.argsVersion;
    json.pane = this.pane;
    return json;
  }
}

export type WorkspaceTab = HomeWorkspaceTab | FolderWorkspaceTab | CategoryWorkspaceTab | ToolWorkspaceTab;

export const WorkspaceTab = {
  /** A new tab (with a new `TabId`) from its JSON form; format and type errors reach the caller. */
  fromJson(value: unknown): WorkspaceTab {
    return decodeWorkspaceTab(asJsonMap(value, 'WorkspaceTab'));
  },
};

const homeIcon = materialIcon('space_dashboard', 'rounded');
const folderIcon = materialIcon('folder', 'outlined');
const categoryIcon = materialIcon('folder_special', 'outlined');

/** A key that must hold a string (a missing one is a type error, as a wrong type is). */
function requiredString(json: JsonMap, key: string): string {
  const value = readNullableString(json, key);
  if (value === null) throw new JsonFormatError(`"${key}" should be a string, found ${json[key] ?? 'null'}`);
  return value;
}

/** The member with that name, else the fallback (also for an absent name). */
export function decodeEnumByName<T extends string>(
  members: readonly T[],
  name: string | null,
  fallback: T,
): T {
  if (name === null) return fallback;
  return members.find((member) => member === name) ?? fallback;
}

function containerOf(json: JsonMap, key: string): MountedContainer | null {
  const value = json[key];
  return isJsonMap(value) ? MountedContainer.fromJson(value) : null;
}

function decodeWorkspaceTab(json: JsonMap): WorkspaceTab {
  const type = requiredString(json, 'type');
  const pane = decodeEnumByName(tabPanes, readNullableString(json, 'pane'), TabPane.primary);
  const common = {
    tabId: TabId.next(),
    pane,
    id: readNullableString(json, 'id'),
    title: readNullableString(json, 'title'),
  };
  switch (type) {
    case 'home':
      return new HomeWorkspaceTab(common);
    case 'folder':
      return new FolderWorkspaceTab({
        ...common,
        container: containerOf(json, 'container'),
        initialPath: readNullableString(json, 'initialPath'),
        path: readNullableString(json, 'path'),
        vaultId: readNullableString(json, 'vaultId'),
        origin: decodeEnumByName(origins, readNullableString(json, 'origin'), BrowserTabOrigin.other),
      });
    case 'category': {
      const name = requiredString(json, 'category');
      const category = fileCategoryByName(name);
      if (category === null) throw new WorkspaceTabFormatError(`Unknown FileCategory: ${name}`);
      return new CategoryWorkspaceTab({
        ...common,
        category,
        primaryLocalContainer: containerOf(json, 'primaryLocalContainer'),
        includeVaults: readBool(json, 'includeVaults', true),
        origin: decodeEnumByName(origins, readNullableString(json, 'origin'), BrowserTabOrigin.other),
      });
    }
    case 'tool': {
      const name = requiredString(json, 'toolType');
      const toolType = toolTypeByName(name);
      if (toolType === null) throw new WorkspaceTabFormatError(`Unknown ToolType: ${name}`);
      const args = json.initialArgs;
      return new ToolWorkspaceTab({
        ...common,
        toolType,
        initialArgs: isJsonMap(args) ? { ...args } : null,
        argsVersion: readInt(json, 'argsVersion', 0),
      });
    }
    default:
      throw new WorkspaceTabFormatError(`Unknown WorkspaceTab type: ${type}`);
  }
}
