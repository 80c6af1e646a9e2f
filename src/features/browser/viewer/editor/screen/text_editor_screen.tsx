/**
 * The text editor screen: app bar, tab strip, the shown tab's code view (or its loading or error
 * view), and the status bar; the keyboard table acts anywhere inside it. The state lives in
 * `TextEditorScreenState`; this draws it and gives it the files, dialogs and toasts.
 */
import type { EditorView } from '@codemirror/view';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import {
  type KeyboardEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { TextEncodingApi } from '../../../../../core/api/documents/text_encoding_api';
import { rulesOf } from '../../../../../core/filesystem/filesystem_type';
import { vaultFileIoApiProvider } from '../../../../../core/providers/engine_providers';
import type { NavigatorController } from '../../../../../core/toolkit/route_stack';
import { showGlobalBanner } from '../../../../../core/widgets/feedback/show_app_toast';
import { cssToArgb, schemeRole } from '../../../../../core/widgets/scheme_colors';
import type { MountedContainer } from '../../../../../data/models/mounted_container';
import { fileOperationServiceProvider } from '../../../../../data/services/file_operations/file_operation_service_provider';
import { useL10n } from '../../../../../l10n';
import { appBarRevealTarget, tabBarVisibility, tabRevealAfterScroll } from '../bars/bar_reveal_rules';
import { appBarHeight, EditorAppBar } from '../bars/editor_app_bar';
import { EditorStatusBar } from '../bars/editor_status_bar';
import { TabStrip, tabStripHeight } from '../bars/tab_strip';
import { useReveal } from '../bars/use_reveal';
import { moveCaret } from '../commands/caret_moves';
import { editorCommandForKey } from '../commands/editor_key_bindings';
import { editorDialogs } from '../dialogs/editor_dialogs';
import type { EditorTab } from '../tabs/editor_tab';
import { CodeEditorView } from '../view/code_editor_view';
import type { CodeViewConfig } from '../view/code_view_extensions';
import { activeCodeEditor } from './active_code_editor';
import { EditorErrorView, EditorLoadingView } from './editor_body_views';
import {
  defaultEditorScreenPrefs,
  type EditorFiles,
  type EditorScreenPorts,
  type EditorScreenPrefs,
} from './editor_screen_ports';
import { TextEditorScreenState } from './text_editor_screen_state';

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

/** The screen's files, through the engine's file calls on its container. */
function containerFiles(store: ReturnType<typeof useStore>, container: MountedContainer): EditorFiles {
  const io = () => store.get(vaultFileIoApiProvider);
  return {
    readAllBytes: (path) => io().readAllBytes(container, path),
    replaceFileBytes: (path, bytes) => io().replaceFileBytes(container, path, bytes),
    renameFile: async (oldPath, newPath) => (await io().renameFile(container, oldPath, newPath)) === true,
    listNames: async (folder) => {
      const listing = await io().listDirectoryParsed(container, folder);
      return listing === null ? null : listing.entries.map((entry) => entry.name);
    },
    createEmptyFile: async (path) => (await io().createEmptyFile(container, path)) === true,
    notifyContentChanged: () =>
      store.get(fileOperationServiceProvider).notifyVolumeContentChanged(container.volId),
    caseSensitive: rulesOf(container.filesystemType).caseSensitive,
  };
}

function keyboardIsUp(): boolean {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  return viewport != null && window.innerHeight - viewport.height > 120;
}

export function TextEditorScreen(props: TextEditorScreenProps) {
  const store = useStore();
  const l10n = useL10n();
  const theme = useTheme();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const [prefs, setPrefs] = useState<EditorScreenPrefs>(defaultEditorScreenPrefs);
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;

  const makeScreen = () => {
    const ports: EditorScreenPorts = {
      files: containerFiles(store, props.container),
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
  useSyncExternalStore(
    useCallback((listener: () => void) => screen.subscribe(listener), [screen]),
    () => screen.snapshot,
  );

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
  const keyboardUp = keyboardIsUp();
  useEffect(() => {
    const move = appBarRevealTarget(appBar.current(), prefs, {
      readOnly: screen.readOnly,
      keyboardUp,
      editorFocused,
    });
    if (move) appBar.animateTo(move.target, move.durationMs, move.curve);
  });
  useEffect(() => {
    screen.onTabOpened = () => {
      if (prefsRef.current.showTabBar) tabBar.animateTo(1, 180);
      const chip = screen.activeTab?.chipElement;
      requestAnimationFrame(() =>
        screen.activeTab?.chipElement?.scrollIntoView?.({ inline: 'center', behavior: 'smooth' }),
      );
      void chip;
    };
  }, [screen, tabBar]);

  const tab = screen.activeTab;
  const tabVisibility = tabBarVisibility(prefs, { keyboardUp, editorFocused }, tabBar.value, appBar.value);
  const slidingStrip = prefs.showTabBar && prefs.autoHideTabBar;
  const root = useRef<HTMLDivElement>(null);

  const onKeyDownCapture = (event: KeyboardEvent) => {
    if (!root.current?.contains(event.target as Node)) return;
    const command = editorCommandForKey(event.nativeEvent);
    if (command === null) return;
    event.preventDefault();
    event.stopPropagation();
    screen.runCommand(command);
  };

  const onArrowKey = (event: globalThis.KeyboardEvent): boolean => {
    const keys = { ArrowLeft: 'left', ArrowRight: 'right', ArrowUp: 'up', ArrowDown: 'down' } as const;
    const key = keys[event.key as keyof typeof keys];
    const editor = screen.editor;
    if (key === undefined || !editor) return false;
    if (event.altKey && (key === 'up' || key === 'down')) {
      if (key === 'up') screen.moveLinesUp();
      else screen.moveLinesDown();
      return true;
    }
    editor.apply(
      moveCaret(editor.value(), key, { shift: event.shiftKey, word: event.ctrlKey || event.metaKey }),
    );
    return true;
  };

  const colours = useMemo(
    () => ({
      background: theme.palette.background.default,
      text: theme.palette.text.primary,
      caret: theme.palette.primary.main,
      selection: alpha(theme.palette.primary.main, 0.3),
      gutter: theme.palette.text.secondary,
    }),
    [theme],
  );
  const stripColours = useMemo(
    () => ({
      strip: cssToArgb(schemeRole(theme, 'surfaceContainer', theme.palette.background.paper)),
      activeChip: cssToArgb(schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.selected)),
      text: cssToArgb(theme.palette.text.primary),
      primary: cssToArgb(theme.palette.primary.main),
      divider: theme.palette.divider,
    }),
    [theme],
  );

  const viewConfig = (shown: EditorTab): CodeViewConfig => ({
    readOnly: screen.isTabReadOnly(shown),
    wordWrap: screen.wordWrap,
    large: shown.document.isLarge,
    fontSize: prefs.fontSize,
    showLineNumbers: prefs.showLineNumbers,
    relativeLineNumbers: prefs.relativeLineNumbers,
    bottomPadding: slidingStrip ? tabStripHeight : 0,
    colours,
    highlighting: [],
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

  const onView = useCallback(
    (view: EditorView | null) => {
      screen.editor = view ? activeCodeEditor(view, { focused: () => null, select: () => undefined }) : null;
      if (view) {
        view.contentDOM.addEventListener('focus', () => setEditorFocused(true));
        view.contentDOM.addEventListener('blur', () => setEditorFocused(false));
      }
    },
    [screen],
  );

  const onScroll = (delta: number, pixels: number, maxScrollExtent: number) => {
    if (!slidingStrip) return;
    const next = tabRevealAfterScroll(
      tabBar.current(),
      { kind: 'update', delta },
      { pixels, maxScrollExtent },
    );
    if (next) tabBar.set(next.value);
  };
  const onScrollEnd = (pixels: number, maxScrollExtent: number) => {
    if (!slidingStrip) return;
    const next = tabRevealAfterScroll(tabBar.current(), { kind: 'end' }, { pixels, maxScrollExtent });
    if (next) tabBar.animateTo(next.value, 180);
  };

  let content = null;
  if (tab === null) content = null;
  else if (tab.isLoading) content = <EditorLoadingView />;
  else if (tab.hasLoadError && tab.document.loadError)
    content = <EditorErrorView error={tab.document.loadError} onRetry={() => void screen.loadTab(tab)} />;
  else if (memoConfig)
    content = (
      <CodeEditorView
        key={`${tab.id}:${tab.loadGeneration}`}
        tab={tab}
        config={memoConfig}
        extra={[]}
        fontSize={{
          current: () => prefsRef.current.fontSize,
          set: (size) => setPrefs((p) => ({ ...p, fontSize: size })),
        }}
        onCaretMoved={() => screen.changed()}
        onView={onView}
        onKeyDown={onArrowKey}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
      />
    );

  const showStatus = tab !== null && !tab.isLoading && !tab.hasLoadError && prefs.showStatusBar;
  return (
    <Box
      ref={root}
      data-testid="text-editor-screen"
      onKeyDownCapture={onKeyDownCapture}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Box
        sx={{ height: appBarHeight * appBar.value, overflow: 'hidden', flexShrink: 0, position: 'relative' }}
      >
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <EditorAppBar
            screen={screen}
            slots={{
              openDrawer: null,
              insertMarkdownImage: null,
              openAppearance: () => showGlobalBanner(l10n.notAvailableYet),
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
            bottom: 0,
            top: slidingStrip ? 0 : tabStripHeight * tabVisibility,
          }}
        >
          {content}
        </Box>
        {prefs.showTabBar && tabBar.value > 0 ? (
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
      {showStatus && tab ? (
        <EditorStatusBar
          accent={theme.palette.primary.main}
          input={{
            cursorLine: tab.cursorLine,
            cursorColumn: tab.cursorColumn,
            lineCount: tab.document.lineCount,
            charCount: tab.document.charCount,
            showPreview: tab.isMarkdown && tab.showPreview,
            readOnly: screen.isTabReadOnly(tab),
            isSaving: tab.document.isSaving,
            isAutosaving: tab.document.isAutosaving,
          }}
        />
      ) : null}
    </Box>
  );
}
