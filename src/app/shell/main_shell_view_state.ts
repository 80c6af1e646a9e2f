import { BrowserTabOrigin, type BrowserTabsConfig } from '../../features/browser';
import { MountedContainer } from '../../models/containers/mounted_container';
import { asJsonMap } from '../../models/json/json_read';

/** The three top-level sections. */
export enum ShellSection {
  files = 0,
  tools = 1,
  settings = 2,
}

export const initialDockedSidebarWidth = 288;

export interface MainShellViewStateFields {
  readonly sectionIndex: ShellSection;
  /** Sections shown at least once: tools and settings are built on their first visit, then kept. */
  readonly visitedSections: ReadonlySet<ShellSection>;
  /** A black page covers the shell until the pending-share check has run. */
  readonly hideDashboard: boolean;
  readonly drawerOpen: boolean;
  readonly dockedSidebarWidth: number;
  readonly quickCaptureOpen: boolean;
  /** The app was launched for quick capture: the shell is an empty black page. */
  readonly quickCaptureLaunchPending: boolean;
  /** A container to open once the tab shell has reported its workspace. */
  readonly pendingOpenContainer: MountedContainer | null;
  readonly pendingOpenOrigin: BrowserTabOrigin;
  readonly workspace: BrowserTabsConfig | null;
  /** The workspace handed back by the browser session store, given to the tab shell at start. */
  readonly restoredWorkspace: BrowserTabsConfig | null;
}

export interface MainShellViewStateChanges extends Partial<MainShellViewStateFields> {
  readonly clearPendingOpenContainer?: boolean;
  readonly clearWorkspace?: boolean;
  readonly clearRestoredWorkspace?: boolean;
}

/** The main shell's state record: replaced whole on every change. */
export class MainShellViewState implements MainShellViewStateFields {
  readonly sectionIndex: ShellSection;
  readonly visitedSections: ReadonlySet<ShellSection>;
  readonly hideDashboard: boolean;
  readonly drawerOpen: boolean;
  readonly dockedSidebarWidth: number;
  readonly quickCaptureOpen: boolean;
  readonly quickCaptureLaunchPending: boolean;
  readonly pendingOpenContainer: MountedContainer | null;
  readonly pendingOpenOrigin: BrowserTabOrigin;
  readonly workspace: BrowserTabsConfig | null;
  readonly restoredWorkspace: BrowserTabsConfig | null;

  constructor(fields: Partial<MainShellViewStateFields> = {}) {
    this.sectionIndex = fields.sectionIndex ?? ShellSection.files;
    this.visitedSections = new Set(fields.visitedSections ?? [ShellSection.files]);
    this.hideDashboard = fields.hideDashboard ?? false;
    this.drawerOpen = fields.drawerOpen ?? false;
    this.dockedSidebarWidth = fields.dockedSidebarWidth ?? initialDockedSidebarWidth;
    this.quickCaptureOpen = fields.quickCaptureOpen ?? false;
    this.quickCaptureLaunchPending = fields.quickCaptureLaunchPending ?? false;
    this.pendingOpenContainer = fields.pendingOpenContainer ?? null;
    this.pendingOpenOrigin = fields.pendingOpenOrigin ?? BrowserTabOrigin.other;
    this.workspace = fields.workspace ?? null;
    this.restoredWorkspace = fields.restoredWorkspace ?? null;
  }

  copyWith(changes: MainShellViewStateChanges): MainShellViewState {
    return new MainShellViewState({
      ...this,
      ...changes,
      pendingOpenContainer: changes.clearPendingOpenContainer
        ? null
        : (changes.pendingOpenContainer ?? this.pendingOpenContainer),
      workspace: changes.clearWorkspace ? null : (changes.workspace ?? this.workspace),
      restoredWorkspace: changes.clearRestoredWorkspace
        ? null
        : (changes.restoredWorkspace ?? this.restoredWorkspace),
    });
  }

  /** Shows `section`, marking it visited. */
  withSection(section: ShellSection): MainShellViewState {
    if (section === this.sectionIndex && this.visitedSections.has(section)) return this;
    return this.copyWith({
      sectionIndex: section,
      visitedSections: new Set([...this.visitedSections, section]),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      sectionIndex: this.sectionIndex,
      visitedSections: [...this.visitedSections].sort(),
      hideDashboard: this.hideDashboard,
      drawerOpen: this.drawerOpen,
      dockedSidebarWidth: this.dockedSidebarWidth,
      quickCaptureOpen: this.quickCaptureOpen,
      quickCaptureLaunchPending: this.quickCaptureLaunchPending,
      pendingOpenContainer: this.pendingOpenContainer?.toJson() ?? null,
      pendingOpenOrigin: this.pendingOpenOrigin,
      workspace: this.workspace?.workspaceId ?? null,
      restoredWorkspace: this.restoredWorkspace?.workspaceId ?? null,
    };
  }

  static fromJson(value: unknown): MainShellViewState {
    const map = asJsonMap(value, 'MainShellViewState');
    const origins = Object.values(BrowserTabOrigin) as string[];
    const origin = map.pendingOpenOrigin;
    return new MainShellViewState({
      sectionIndex: sectionOf(map.sectionIndex),
      visitedSections: new Set(Array.isArray(map.visitedSections) ? map.visitedSections.map(sectionOf) : []),
      hideDashboard: map.hideDashboard === true,
      drawerOpen: map.drawerOpen === true,
      dockedSidebarWidth:
        typeof map.dockedSidebarWidth === 'number' ? map.dockedSidebarWidth : initialDockedSidebarWidth,
      quickCaptureOpen: map.quickCaptureOpen === true,
      quickCaptureLaunchPending: map.quickCaptureLaunchPending === true,
      pendingOpenContainer:
        map.pendingOpenContainer == null ? null : MountedContainer.fromJson(map.pendingOpenContainer),
      pendingOpenOrigin:
        typeof origin === 'string' && origins.includes(origin)
          ? (origin as BrowserTabOrigin)
          : BrowserTabOrigin.other,
      // A workspace is equal only to itself: its number names no live workspace after a restart.
      workspace: null,
      restoredWorkspace: null,
    });
  }
}

function sectionOf(value: unknown): ShellSection {
  return value === ShellSection.tools || value === ShellSection.settings ? value : ShellSection.files;
}
