/**
 * The text editor screen: app bar, tab strip, the shown tab's code view (or its loading or error
 * view), and the status bar; the keyboard table acts anywhere inside it. The state lives in
 * `TextEditorScreenState`; this draws it and gives it the files, dialogs and toasts.
 */

import type { EditorView } from '@codemirror/view';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { type KeyboardEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { TextEncodingApi } from '../../../engine_client/api/documents/text_encoding_api';
import { ColorScheme } from '../../../kit/theme/color_scheme';
import { argbToCss, cssToArgb } from '../../../kit/theme/scheme_colors';
import { SkinAreaHint } from '../../../kit/theme/skin/skin_area_scope';
import { useRoute } from '../../../kit/toolkit/navigator';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showGlobalBanner } from '../../../kit/widgets/feedback/show_app_toast';
import { useUsesWideLayout } from '../../../kit/widgets/sheets/adaptive_layout';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { SkinArea } from '../../../models/skins/skin_token';
import { vaultFileIoApiProvider } from '../../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../services/providers/file_operation_service_provider';
import { FastScrollbar } from '../../browser';
import { vaultRepairOf } from '../../tool_entry';
import { EditorChromeCache } from '../appearance/editor_chrome';
import { EditorLookCache } from '../appearance/editor_look';
import { openEditorAppearanceScreen } from '../appearance/screen/editor_appearance_screen';
import {
  useTextEditorAppearance,
  useTextEditorAppearanceSetters,
} from '../appearance/text_editor_appearance_setters';
import {
  appBarRevealTarget,
  tabBarVisibility,
  tabRevealAfterScroll,
  tabRevealAfterScrollbarDrag,
  tabRevealOnPrefsChange,
} from '../bars/bar_reveal_rules';
import { appBarHeight, EditorAppBar } from '../bars/editor_app_bar';
import { EditorStatusBar } from '../bars/editor_status_bar';
import { TabStrip, tabStripHeight } from '../bars/tab_strip';
import { useReveal } from '../bars/use_reveal';
import { moveCaret } from '../commands/caret_moves';
import { editorCommandForKey } from '../commands/editor_key_bindings';
import { editorDialogs } from '../dialogs/editor_dialogs';
import { ProjectDrawer } from '../drawer';
import { EditorFindPanel } from '../find/editor_find_panel';
import { formatterForPath } from '../format/formatter_for_path';
import {
  imageLinkForDocument,
  imagePickerStartFolder,
  MarkdownPreview,
  type MarkdownPreviewHandle,
  pickMarkdownImage,
  previewLineForCaret,
  showDrawerImageDialog,
  taskToggled,
  withTextAtSelection,
} from '../markdown';
import { containerFiles } from '../state/container_files';
import type { EditorScreenPorts } from '../state/editor_screen_ports';
import { TextEditorScreenState } from '../state/text_editor_screen_state';
import type { EditorTab } from '../tabs/editor_tab';
import { isBinaryName, isImageName } from '../tabs/tab_paths';
import {
  EditorAccessoryKeyBar,
  isAccessoryKeyBarShown,
  TouchSelectionMenu,
  useSoftKeyboardInset,
} from '../touch';
import { CodeEditorView } from '../view/code_editor_view';
import type { CodeViewConfig } from '../view_config/code_view_config';
import { activeCodeEditor } from './active_code_editor';
import { EditorErrorView, EditorLoadingView } from './editor_body_views';

export interface TextEditorScreenProps {
  readonly container: MountedContainer;
  readonly filePath: string;
  /** The navigator the screen's route lies on; its dialogs go there too. */
  readonly navigator: NavigatorController;
  /** Closes the screen's route. */
  readonly close: () => void;
  /** Gives the route the check it asks before a back navigation. */
  readonly setLeaveGuard: (guard: () => Promise<boolean>) => void;
}

export function TextEditorScreen(props: TextEditorScreenProps) {
  const store = useStore();
  const l10n = useL10n();
  const theme = useTheme();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const prefs = useTextEditorAppearance();
  const wide = useUsesWideLayout();
  const setters = useTextEditorAppearanceSetters();
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;

  const makeScreen = () => {
    const ports: EditorScreenPorts = {
      files: containerFiles(props.container, {
        fileIo: () => store.get(vaultFileIoApiProvider),
        notifyContentChanged: (volId) =>
          store.get(fileOperationServiceProvider).notifyVolumeContentChanged(volId),
      }),
      charsets: new TextEncodingApi(),
      l10n: () => l10nRef.current,
      prefs: () => prefsRef.current,
      dialogs: editorDialogs(props.navigator, () => l10nRef.current),
      toast: (message, tone) => showGlobalBanner(message, { tone }),
      close: props.close,
    };
    return new TextEditorScreenState(props.container, props.filePath, ports);
  };
  const [screen, setScreen] = useState(makeScreen);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state per mount; a simulated unmount makes it anew
  useEffect(() => {
    if (!screen.isMounted) setScreen(makeScreen());
    return () => screen.dispose();
  }, [screen]);
  useSnapshot(screen);

  useEffect(() => {
    props.setLeaveGuard(() => screen.confirmLeave());
  }, [props.setLeaveGuard, screen]);

  // Leaving the foreground saves dirty tabs when autosave is on.
  useEffect(() => {
    const onHide = () => {
      if (document.visibilityState === 'hidden') screen.saveOnLeavingForeground();
    };
    document.addEventListener('visibilitychange', onHide);
    return () => document.removeEventListener('visibilitychange', onHide);
  }, [screen]);
  useEffect(() => {
    if (!prefs.autoSave) screen.cancelAutosaves();
  }, [prefs.autoSave, screen]);

  const appBar = useReveal(1);
  const tabBar = useReveal(prefs.showTabBar ? 1 : 0);
  const [editorFocused, setEditorFocused] = useState(false);
  // Turning the strip or its auto-hide on or off moves it at once.
  const shownPrefs = useRef(prefs);
  useEffect(() => {
    const target = tabRevealOnPrefsChange(shownPrefs.current, prefs);
    shownPrefs.current = prefs;
    if (target !== null) tabBar.animateTo(target, 180);
  }, [prefs, tabBar]);
  const keyboardInset = useSoftKeyboardInset();
  const keyboardUp = keyboardInset > 0;
  // The app bar moves when its target changes; a move under way is not started again.
  const appBarTarget = useRef(1);
  useEffect(() => {
    const move = appBarRevealTarget(appBar.current(), prefs, {
      readOnly: screen.readOnly,
      keyboardUp,
      editorFocused,
    });
    if (!move || move.target === appBarTarget.current) return;
    appBarTarget.current = move.target;
    appBar.animateTo(move.target, move.durationMs, move.curve);
  });
  useEffect(() => {
    // An opened tab slides the strip in; the chip is scrolled to when the tab becomes active.
    screen.onTabOpened = () => {
      if (prefsRef.current.showTabBar) tabBar.animateTo(1, 180);
    };
  }, [screen, tabBar]);

  const tab = screen.activeTab;
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      tab?.chipElement?.scrollIntoView?.({ inline: 'center', block: 'nearest', behavior: 'smooth' }),
    );
    return () => cancelAnimationFrame(frame);
  }, [tab]);
  const tabVisibility = tabBarVisibility(prefs, { keyboardUp, editorFocused }, tabBar.value, appBar.value);
  const slidingStrip = prefs.showTabBar && prefs.autoHideTabBar;
  const root = useRef<HTMLDivElement>(null);

  /** The key table: true when the key was one of its bindings (consumed whatever it did). */
  const runBinding = (event: globalThis.KeyboardEvent): boolean => {
    const command = editorCommandForKey(event);
    if (command === null) return false;
    event.preventDefault();
    event.stopPropagation();
    screen.runCommand(command);
    return true;
  };
  const onKeyDownCapture = (event: KeyboardEvent) => {
    if (root.current?.contains(event.target as Node)) runBinding(event.nativeEvent);
  };
  // With the focus nowhere (a pressed button went away), the keys still belong to the shown screen.
  const route = useRoute();
  const routeShown = useRef(route.current && route.visible);
  routeShown.current = route.current && route.visible;
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      const target = event.target;
      const nowhere = target === document.body || target === document.documentElement;
      if (nowhere && routeShown.current && !event.defaultPrevented) runBinding(event);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const onArrowKey = (event: globalThis.KeyboardEvent): boolean => {
    const keys = { ArrowLeft: 'left', ArrowRight: 'right', ArrowUp: 'up', ArrowDown: 'down' } as const;
    const key = keys[event.key as keyof typeof keys];
    const editor = screen.editor;
    if (key === undefined || !editor) return false;
    if (event.altKey && (key === 'up' || key === 'down')) {
      if (key === 'up') screen.edits.moveLinesUp();
      else screen.edits.moveLinesDown();
      return true;
    }
    editor.apply(
      moveCaret(editor.value(), key, { shift: event.shiftKey, word: event.ctrlKey || event.metaKey }),
    );
    return true;
  };

  // The code colours come from the tab's look; the bars and menus from the chrome built on them.
  const looks = useRef(new WeakMap<EditorTab, EditorLookCache>());
  const chromeCache = useRef(new EditorChromeCache());
  const appScheme = useMemo(
    () =>
      theme.materialScheme ?? ColorScheme.fromSeed(cssToArgb(theme.palette.primary.main), theme.palette.mode),
    [theme],
  );
  const lookOf = (shown: EditorTab) => {
    let cache = looks.current.get(shown);
    if (!cache) {
      cache = new EditorLookCache();
      looks.current.set(shown, cache);
    }
    return cache.lookFor({
      path: shown.path,
      prefs,
      appScheme,
      skinTokens: theme.appSkinTokens ?? null,
      lineCount: shown.document.lineCount,
      charCount: shown.document.charCount,
    });
  };
  const look = tab ? lookOf(tab) : null;
  const chrome = look
    ? chromeCache.current.editorChromeFor(look.style, appScheme, theme.appSkinTokens ?? null)
    : null;
  const chromeScheme = chrome?.colorScheme.roles;
  const stripColours = chromeScheme
    ? {
        strip: chromeScheme.surfaceContainer,
        activeChip: chromeScheme.surfaceContainerHighest,
        text: look?.style.foreground ?? chromeScheme.onSurface,
        primary: chromeScheme.primary,
        divider: argbToCss(chromeScheme.outlineVariant),
      }
    : null;

  const viewConfig = (shown: EditorTab): CodeViewConfig => ({
    readOnly: screen.isTabReadOnly(shown),
    wordWrap: screen.wordWrap,
    large: shown.isLarge,
    fontSize: prefs.fontSize,
    showLineNumbers: prefs.showLineNumbers,
    relativeLineNumbers: prefs.relativeLineNumbers,
    bottomPadding: slidingStrip ? tabStripHeight : 0,
    colours: lookOf(shown).colours,
    highlighting: lookOf(shown).highlighting,
  });
  // The view is reconfigured only when a setting really changed.
  const config = tab ? viewConfig(tab) : null;
  const configKey = JSON.stringify({ ...config, highlighting: undefined });
  const lastConfig = useRef<{ key: string; config: CodeViewConfig | null }>({ key: '', config: null });
  if (
    lastConfig.current.key !== configKey ||
    lastConfig.current.config?.highlighting !== config?.highlighting
  )
    lastConfig.current = { key: configKey, config };
  const memoConfig = lastConfig.current.config;

  const [activeView, setActiveView] = useState<EditorView | null>(null);
  const detachers = useRef<Array<() => void>>([]);
  const onView = useCallback(
    (view: EditorView | null) => {
      for (const detach of detachers.current.splice(0)) detach();
      setActiveView(view);
      screen.editor = view ? activeCodeEditor(view) : null;
      const shown = screen.activeTab;
      if (!view || !shown) return;
      detachers.current = [shown.findController.attach(view), screen.focusNode.attach(view)];
      view.contentDOM.addEventListener('focus', () => setEditorFocused(true));
      view.contentDOM.addEventListener('blur', () => setEditorFocused(false));
    },
    [screen],
  );

  // While a scrollbar thumb is dragged the strip stays; let go, it snaps.
  const scrollbarDragging = useRef(false);
  const onScrollbarDrag = (dragging: boolean) => {
    scrollbarDragging.current = dragging;
    const shown = screen.activeTab;
    const scroller = shown?.isMarkdown && shown.showPreview ? shown.previewScroller : shown?.verticalScroller;
    const pixels = scroller?.position?.pixels;
    if (dragging || !slidingStrip || pixels === undefined) return;
    const target = tabRevealAfterScrollbarDrag(tabBar.current(), pixels);
    if (target !== tabBar.current()) tabBar.animateTo(target, 180);
  };
  const onScroll = (delta: number, pixels: number, maxScrollExtent: number) => {
    if (!slidingStrip || scrollbarDragging.current) return;
    const next = tabRevealAfterScroll(
      tabBar.current(),
      { kind: 'update', delta },
      { pixels, maxScrollExtent },
    );
    if (next) tabBar.set(next.value);
  };
  const onScrollEnd = (pixels: number, maxScrollExtent: number) => {
    if (!slidingStrip || scrollbarDragging.current) return;
    const next = tabRevealAfterScroll(tabBar.current(), { kind: 'end' }, { pixels, maxScrollExtent });
    if (next) tabBar.animateTo(next.value, 180);
  };

  const files = () => store.get(vaultFileIoApiProvider);
  const previewShown = (tab?.isMarkdown ?? false) && tab?.showPreview === true && tab.isLarge === false;
  const editable = tab !== null && !screen.isTabReadOnly(tab);
  /** Puts a text at the caret of the markdown tab as one undo step. */
  const insertAtCaret = (text: string) => {
    const editor = screen.editor;
    if (editor && editable) editor.apply(withTextAtSelection(editor.value(), text));
  };
  const insertMarkdownImage = async () => {
    const shown = screen.activeTab;
    if (!shown) return;
    const picked = await pickMarkdownImage(props.navigator, {
      container: props.container,
      files: files(),
      startFolder: imagePickerStartFolder(shown.path),
    });
    if (picked !== null && screen.activeTab === shown)
      insertAtCaret(imageLinkForDocument(shown.path, picked, picked.slice(picked.lastIndexOf('/') + 1)));
  };
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The preview opens at the caret's line.
  const previewRef = useRef<MarkdownPreviewHandle | null>(null);
  screen.previewTopLine = () => previewRef.current?.topSourceLine() ?? null;
  // The preview's scroll position, for its fast scrollbar and the sliding strip.
  useEffect(() => {
    if (!previewShown || !tab) return;
    tab.previewScroller.ref(previewRef.current?.scrollElement ?? null);
    return () => tab.previewScroller.ref(null);
  }, [previewShown, tab]);
  const previewTop = useRef(0);
  const onPreviewScroll = () => {
    const position = tab?.previewScroller.position;
    if (!position) return;
    onScroll(position.pixels - previewTop.current, position.pixels, position.maxScrollExtent);
    previewTop.current = position.pixels;
    if (previewScrollEnd.current !== null) clearTimeout(previewScrollEnd.current);
    previewScrollEnd.current = setTimeout(() => onScrollEnd(position.pixels, position.maxScrollExtent), 150);
  };
  const previewScrollEnd = useRef<ReturnType<typeof setTimeout> | null>(null);
  // One callback for the preview's life: it may watch its props, and this runs the latest handler.
  const latestPreviewScroll = useRef(onPreviewScroll);
  latestPreviewScroll.current = onPreviewScroll;
  const onPreviewScrollStable = useCallback(() => latestPreviewScroll.current(), []);
  useEffect(() => {
    const editor = screen.editor;
    if (previewShown && editor)
      requestAnimationFrame(() => previewRef.current?.revealLine(previewLineForCaret(editor.value())));
  }, [previewShown, screen]);
  const previewDrawerImage = async (path: string, name: string) => {
    const shown = screen.activeTab;
    const canAddLink = (shown?.isMarkdown ?? false) && editable;
    if (
      !(await showDrawerImageDialog(props.navigator, {
        path,
        name,
        container: props.container,
        files: files(),
        canAddLink,
      }))
    )
      return;
    if (shown && screen.activeTab === shown) {
      shown.showPreview = false;
      screen.changed();
      insertAtCaret(imageLinkForDocument(shown.path, path, name));
    }
  };

  let content = null;
  if (tab === null) content = null;
  else if (tab.isLoading) content = <EditorLoadingView />;
  else if (tab.hasLoadError && tab.document.loadError)
    content = (
      <EditorErrorView
        error={tab.document.loadError}
        onRetry={() => void screen.loadTab(tab)}
        onCheckAndRepair={vaultRepairOf(l10n, props.container)}
      />
    );
  else if (memoConfig)
    content = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {tab.document.readOnlyReason !== null ? (
          <Box
            data-testid="editor-read-only-notice"
            role="status"
            sx={{
              px: 2,
              py: 1,
              fontSize: 13,
              bgcolor: 'action.hover',
              borderBottom: '0.5px solid',
              borderColor: 'divider',
            }}
          >
            {tab.document.readOnlyReason === 'vaultItem'
              ? l10n.textEditorVaultItemNotice
              : l10n.textEditorUndecodableNotice(tab.document.encoding.displayName)}
          </Box>
        ) : null}
        {/* The code view stays while the preview shows: its history and the task taps go through it. */}
        <Box sx={{ display: previewShown ? 'none' : 'contents' }}>
          <EditorFindPanel controller={tab.findController} readOnly={screen.isTabReadOnly(tab)} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: previewShown ? 'none' : 'block' }}>
          <CodeEditorView
            key={`${tab.id}:${tab.loadGeneration}`}
            tab={tab}
            config={memoConfig}
            extra={tab.findController.extension}
            fontSize={{
              current: () => prefsRef.current.fontSize,
              set: (size, persist) => setters.setFontSize(size, { persist }),
            }}
            onCaretMoved={() => screen.changed()}
            onView={onView}
            onKeyDown={onArrowKey}
            onScroll={onScroll}
            onScrollEnd={onScrollEnd}
            onScrollbarDrag={onScrollbarDrag}
          />
          {activeView && look ? (
            <TouchSelectionMenu
              view={activeView}
              readOnly={screen.isTabReadOnly(tab)}
              editorBackground={look.style.background}
            />
          ) : null}
        </Box>
        {previewShown ? (
          <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
            <FastScrollbar
              controller={tab.previewScroller}
              scrollDirection="vertical"
              hitWidth={28}
              onDragChanged={onScrollbarDrag}
            >
              <MarkdownPreview
                ref={previewRef}
                onScroll={onPreviewScrollStable}
                text={tab.document.text}
                documentPath={tab.path}
                container={props.container}
                files={files()}
                navigator={props.navigator}
                bottomPadding={slidingStrip ? tabStripHeight : 0}
                colours={
                  look ? { background: look.colours.background, foreground: look.colours.text } : undefined
                }
                l10n={() => l10nRef.current}
                isShown={() => screen.isMounted}
                showError={(message) => showGlobalBanner(message, { tone: AppBannerTone.error })}
                openVaultFile={async (path) => {
                  // A link to a file that is not there (or a folder), or to a picture or other binary, opens nothing.
                  if (isBinaryName(path) || !(await files().exists(props.container, path, false)))
                    return false;
                  if (screen.isMounted) screen.openFileInTab(path);
                  return true;
                }}
                onToggleTask={(line, checked) => {
                  const editor = screen.editor;
                  const next = editor && editable ? taskToggled(editor.value(), line, checked) : null;
                  if (editor && next) editor.apply(next);
                }}
              />
            </FastScrollbar>
          </Box>
        ) : null}
      </Box>
    );

  const showKeyBar =
    tab !== null &&
    activeView !== null &&
    isAccessoryKeyBarShown({
      loading: tab.isLoading,
      hasError: tab.hasLoadError,
      showsMarkdownPreview: previewShown,
      readOnly: screen.isTabReadOnly(tab),
      keyboardInset,
      showAccessoryBar: prefs.showAccessoryBar,
      showAccessorySymbols: prefs.showAccessorySymbols,
      showAccessoryActions: prefs.showAccessoryActions,
      showAccessoryScrubber: prefs.showAccessoryScrubber,
    });
  const formatter = tab ? formatterForPath(tab.path) : null;
  const showStatus = tab !== null && !tab.isLoading && !tab.hasLoadError && prefs.showStatusBar;
  const body = (
    <Box
      ref={root}
      data-testid="text-editor-screen"
      onKeyDownCapture={onKeyDownCapture}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: look?.colours.background ?? 'background.default',
        color: 'text.primary',
      }}
    >
      <Box
        sx={{
          height: appBarHeight * appBar.value,
          overflow: 'hidden',
          flexShrink: 0,
          position: 'relative',
          bgcolor: 'background.paper',
        }}
      >
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <EditorAppBar
            screen={screen}
            slots={{
              goBack: () => void props.navigator.maybePop(),
              openDrawer: () => setDrawerOpen(true),
              insertMarkdownImage: () => void insertMarkdownImage(),
              openAppearance: () => void openEditorAppearanceScreen(props.navigator, { wide }),
            }}
          />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: tabStripHeight * tabVisibility,
            // A strip that slides keeps the text at the area's full height, so it does not re-flow.
            height: slidingStrip ? '100%' : `calc(100% - ${tabStripHeight * tabVisibility}px)`,
          }}
        >
          {content}
        </Box>
        {prefs.showTabBar && tabBar.value > 0 && stripColours ? (
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              height: tabStripHeight * tabVisibility,
              overflow: 'hidden',
            }}
          >
            <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
              <TabStrip screen={screen} colours={stripColours} />
            </Box>
          </Box>
        ) : null}
      </Box>
      {showKeyBar && activeView && tab ? (
        <EditorAccessoryKeyBar
          view={activeView}
          focusNode={screen.focusNode}
          symbols={prefs.accessorySymbols}
          actions={prefs.accessoryActions}
          showSymbols={prefs.showAccessorySymbols}
          showActions={prefs.showAccessoryActions}
          showScrubber={prefs.showAccessoryScrubber}
          wordWrap={screen.wordWrap}
          readOnly={screen.readOnly}
          onFind={() => screen.openFindPanel()}
          onToggleWordWrap={() => screen.toggleWordWrap()}
          onGoToLine={() => void screen.edits.showGoToLineDialog()}
          onGoToStart={() => screen.edits.goToStart()}
          onGoToEnd={() => screen.edits.goToEnd()}
          onFormat={formatter ? () => screen.edits.applyFormatter(formatter) : null}
          onToggleReadOnly={() => screen.toggleReadOnly()}
        />
      ) : null}
      {showStatus && tab ? (
        <EditorStatusBar
          accent={theme.palette.primary.main}
          input={{
            cursorLine: tab.cursorLine,
            cursorColumn: tab.cursorColumn,
            lineCount: tab.document.lineCount,
            charCount: tab.document.charCount,
            showPreview: previewShown,
            readOnly: screen.isTabReadOnly(tab),
            isSaving: tab.document.isSaving,
            isAutosaving: tab.document.isAutosaving,
          }}
        />
      ) : null}
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)} anchor="left">
        {drawerOpen ? (
          <Box sx={{ width: 320, height: '100%' }}>
            <ProjectDrawer
              container={props.container}
              initialDirPath={screen.projectDirPath}
              activePath={tab?.path ?? ''}
              isPathOpen={(path) => screen.isPathOpen(path)}
              onOpenFile={(path) => {
                setDrawerOpen(false);
                screen.openFileInTab(path);
              }}
              onPathRenamed={(from, to, isDir) => screen.syncRenamedPath(from, to, isDir)}
              onPathDeleted={(path, isDir) => screen.closeTabsOfDeletedPath(path, isDir)}
              onPreviewImage={(path, name) => void previewDrawerImage(path, name)}
              isImageName={isImageName}
              isBinaryName={isBinaryName}
              createNewFileInFolder={(folder) => screen.createNewFileIn(folder)}
              closeDrawer={() => setDrawerOpen(false)}
            />
          </Box>
        ) : null}
      </Drawer>
    </Box>
  );
  return (
    <SkinAreaHint area={SkinArea.editor}>
      {chrome ? <ThemeProvider theme={chrome.theme}>{body}</ThemeProvider> : body}
    </SkinAreaHint>
  );
}
