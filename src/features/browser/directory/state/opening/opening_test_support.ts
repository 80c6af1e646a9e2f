/**
 * A folder page with its opener over recording openers: every archive, open-with, screen, engine
 * and viewer call lands in `calls` as one line, in order.
 */
import { afterEach } from 'vitest';
import { AppLocalizationsEn } from '../../../../../base/l10n/generated/app_localizations_en.generated';
import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { MediaViewerConstants } from '../../../../../base/utils/media/media_viewer_constants';
import {
  childPath,
  containerParentOf,
  lastSegment,
} from '../../../../../engine_client/api/file_io/vault_file_io_paths';
import type { LinkDestination } from '../../../../../engine_client/api/file_io/vault_file_io_symlinks';
import type { VaultItem } from '../../../../../models/vault_items/vault_item';
import { type FolderTree, folderPage, type PageOptions } from '../state_test_support';
import type { ListingViewport } from '../view/entry_visibility';
import { MediaViewerFromFolder } from './media_viewer_from_folder';
import type { OpenWithFlows } from './page_open_with';
import { type ArchiveOpeners, PageOpener, type PageOpenerServices } from './page_opener';

export const en = new AppLocalizationsEn();

export interface OpenerOptions extends PageOptions {
  /** Remembered choice per extension. */
  readonly choices?: Record<string, string>;
  /** A link's name → its final target's name, a file beside it. */
  readonly linkTargets?: Record<string, string>;
  /** A link's path → where opening it leads, where not given by `linkTargets`. */
  readonly linkDestinations?: Record<string, LinkDestination>;
  readonly readItem?: PageOpenerServices['readItem'];
  readonly installApk?: PageOpenerServices['installApk'];
  /** The first bytes of files by path; a path not given cannot be read. */
  readonly heads?: Record<string, Uint8Array>;
  /** What the viewer does while it is open; answers whether it changed files. */
  readonly viewer?: (session: ViewerSession) => Promise<boolean>;
}

/** What a test's viewer can do while it is shown. */
export interface ViewerSession {
  readonly paths: readonly string[];
  readonly initialIndex: number;
  moveTo(path: string): void;
  changeFile(): void;
  /** The player could not open the item and the user asked to open it as another kind. */
  openAs(path: string): void;
}

/** Opener pages over `tree` for one test file; each test's page is closed after it. */
export function openerPagesOf(tree: FolderTree) {
  let open: ReturnType<typeof openerPage> | null = null;
  afterEach(() => {
    open?.p.close();
    open = null;
  });
  return (options: OpenerOptions = {}) => {
    open?.p.close();
    open = openerPage(tree, options);
    return open;
  };
}

export function openerPage(tree: FolderTree, options: OpenerOptions = {}) {
  const p = folderPage(tree, {
    l10n: en,
    ...options,
    settings: { extensionPreferences: new Map(Object.entries(options.choices ?? {})), ...options.settings },
  });
  const calls: string[] = [];
  const record = async (line: string) => {
    calls.push(line);
  };
  const archives: ArchiveOpeners = {
    browseArchive: (path, name) => record(`archive ${path} (${name})`),
    openNestedArchive: (path, name) => record(`nested ${path} (${name})`),
    openArchiveEntry: (entry, name) => record(`archive entry ${entry.name} (${name})`),
    openBook: (name, path, kind) => record(`book ${kind} ${path} (${name})`),
    effectiveEntryName: async (entry) =>
      entry.isSymlink ? (options.linkTargets?.[entry.name] ?? entry.name) : entry.name,
  };
  let nextRequest = 0;
  const flows: OpenWithFlows = {
    showOpenWithDialog: (name, path, extension) => record(`open with ${path} (${name}) .${extension}`),
    chooseApkAction: (name, path, extension) => record(`package chooser ${path} (${name}) .${extension}`),
    openWithSystemApp: (_name, path, requestId, packageName) =>
      record(`system app ${path} package=${packageName} request=${requestId}`),
    registerRememberedAppPick: (extension) => {
      nextRequest += 1;
      calls.push(`capture .${extension}`);
      return `pick-${nextRequest}`;
    },
  };
  const items: VaultItem[] = [];
  const services: PageOpenerServices = {
    screens: {
      openTextEditor: (request) => record(`editor ${request.path}`),
      openPdfViewer: (request) => record(`pdf ${request.path}`),
      openHtmlViewer: (request) => void record(`html ${request.path}`),
      openVaultItemDetail: async (request) => {
        items.push(request.item);
        calls.push(`item ${request.path} "${request.item.title}"`);
      },
    },
    readItem: options.readItem ?? (async () => null),
    installApk:
      options.installApk ??
      (async (_c, path) => {
        calls.push(`install ${path}`);
        return 'install requested';
      }),
    setPlaybackActive: (active) => record(`playback ${active}`),
    cancelQueuedVideoThumbnails: () => calls.push('video thumbnails cancelled'),
    readHead: async (_c, path, length) => options.heads?.[path]?.subarray(0, length) ?? null,
    followFileLink: async (_c, path) => {
      calls.push(`follow ${path}`);
      const target = options.linkTargets?.[lastSegment(path)];
      if (target === undefined) return options.linkDestinations?.[path] ?? { kind: 'missing', target: '' };
      return { kind: 'file', path: childPath(containerParentOf(path), target) };
    },
  };
  const jumps: number[] = [];
  const reveals: string[] = [];
  const reloadedRecords: number[] = [];
  let viewport: ListingViewport | null = null;
  const page = p.page;
  const media = new MediaViewerFromFolder(page.core, {
    openViewer: async (request) => {
      const kinds = request.paths.map((path) => MediaViewerConstants.mediaKindOf(path) ?? '-');
      calls.push(`media ${request.paths.join(',')} @${request.initialIndex} [${kinds.join(',')}]`);
      const session: ViewerSession = {
        paths: request.paths,
        initialIndex: request.initialIndex,
        moveTo: (path) => request.onIndexChanged?.(path),
        changeFile: () => request.onFileChanged?.(),
        openAs: (path) => request.onOpenAs?.(path),
      };
      return options.viewer ? options.viewer(session) : false;
    },
    requestFor: (paths) => page.media.mediaViewerRequest(paths),
    shownEntries: () => page.derived.computeListing().entries,
    viewport: () => viewport,
    revealEntryByPath: (path) => reveals.push(path),
    reloadContainerRecord: async () => {
      reloadedRecords.push(1);
    },
    openAs: (path) => record(`open as ${path}`),
  });
  const opener = new PageOpener(
    page.core,
    page.selection,
    page.history,
    media,
    () => archives,
    () => flows,
    services,
  );
  return {
    p,
    opener,
    media,
    calls,
    items,
    jumps,
    reveals,
    reloadedRecords,
    /** A listing scrolled to `offset` with at most `maxScrollExtent`. */
    attachViewport(offset: number, maxScrollExtent: number) {
      viewport = {
        offset,
        maxScrollExtent,
        viewportHeight: 400,
        viewportWidth: 300,
        screenWidth: 300,
        landscape: false,
        bottomInset: 0,
        textScale: 1,
        jumpTo: (to) => jumps.push(to),
        animateTo: () => {},
      };
    },
    open(entry: RawEntry | string) {
      return opener.openEntry(typeof entry === 'string' ? p.entry(entry) : entry);
    },
  };
}
