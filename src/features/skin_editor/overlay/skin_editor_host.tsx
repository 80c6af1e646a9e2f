/**
 * The live skin editor laid over the running app while an edit session exists: a floating pill,
 * and while picking a tap catcher, an amber frame round the element picked and the picker panel.
 * The overlay draws in a fixed theme of its own; the targets' colours come from the app's theme.
 */
import { type Theme, ThemeProvider, useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { appSkinSettingsAtom, appSkinSettingsProvider } from '../../../kit/theme/app_skin_settings_provider';
import { ColorScheme } from '../../../kit/theme/color_scheme';
import { buildSkinnedThemeData } from '../../../kit/theme/skinned_theme';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showGlobalBanner } from '../../../kit/widgets/feedback/show_app_toast';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { pickSkinLayers } from '../inspector/skin_element_inspector';
import { SkinPickerPanel } from '../panel/skin_picker_panel';
import { skinEditSessionAtom, skinEditSessionProvider } from '../session/skin_edit_session';
import {
  EditorRoleTarget,
  FileItemTarget,
  type SkinPickResult,
  type SkinTarget,
} from '../targets/skin_targets';
import { SkinEditorPill } from './skin_editor_pill';

let sharedControlsTheme: Theme | null = null;

/** The overlay's own theme, built once: dark, from one seed colour. */
export function controlsTheme(): Theme {
  sharedControlsTheme ??= buildSkinnedThemeData(ColorScheme.fromSeed(0xff6487d9, 'dark'), 'dark');
  return sharedControlsTheme;
}

export interface SkinEditorHostProps {
  readonly children?: ReactNode;
  /**
   * Opens the full editor of the custom skin as a page of the app's navigator; the app hands it in,
   * since the overlay cannot reach the navigator itself.
   */
  readonly openControlsPage?: (() => void) | null;
}

/** Wraps the app's pages; saves the draft whenever the app is hidden while a session exists. */
export function SkinEditorHost({ children, openControlsPage = null }: SkinEditorHostProps) {
  const store = useStore();
  const active = useAtomValue(skinEditSessionAtom) !== null;
  const appRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const save = () => {
      if (document.visibilityState === 'visible') return;
      const session = store.get(skinEditSessionProvider);
      if (session.state !== null) void session.saveDraft();
    };
    document.addEventListener('visibilitychange', save);
    window.addEventListener('pagehide', save);
    return () => {
      document.removeEventListener('visibilitychange', save);
      window.removeEventListener('pagehide', save);
    };
  }, [store]);

  return (
    <>
      <div ref={appRef} data-testid="skin-editor-app" style={{ display: 'contents' }}>
        {children}
      </div>
      {active && <SkinEditorContent appRef={appRef} openControlsPage={openControlsPage} />}
    </>
  );
}

interface ContentState {
  readonly pick: SkinPickResult | null;
  readonly selectedLayer: number | null;
  readonly selectedTarget: SkinTarget | null;
  readonly highlight: DOMRectReadOnly | null;
  readonly browsing: boolean;
  readonly collapsed: boolean;
  readonly peeking: boolean;
  readonly panelAtTop: boolean | null;
  readonly pillOnRight: boolean;
  readonly pillTop: number | null;
}

const initialState: ContentState = {
  pick: null,
  selectedLayer: null,
  selectedTarget: null,
  highlight: null,
  browsing: false,
  collapsed: false,
  peeking: false,
  panelAtTop: null,
  pillOnRight: true,
  pillTop: null,
};

const cleared = {
  pick: null,
  selectedLayer: null,
  selectedTarget: null,
  highlight: null,
  browsing: false,
  peeking: false,
} as const;

/** The pill's height and the gaps kept round the overlay's parts. */
const pillHeight = 132;
const edgeGap = 8;
const pillSideInset = 68;

/** Pill top clamped into the screen; its default sits at 30 % of the height. */
export function pillTopWithin(pillTop: number | null, height: number): number {
  const min = edgeGap;
  const max = Math.max(min, height - pillHeight - edgeGap);
  return Math.min(max, Math.max(min, pillTop ?? 0.3 * height));
}

/** Above the middle for a frame in the lower half, else below; the user's choice wins. */
export function panelAtTopFor(
  panelAtTop: boolean | null,
  highlight: DOMRectReadOnly | null,
  height: number,
): boolean {
  if (panelAtTop !== null) return panelAtTop;
  return highlight !== null && highlight.top + highlight.height / 2 > 0.5 * height;
}

function SkinEditorContent({
  appRef,
  openControlsPage,
}: {
  appRef: RefObject<HTMLDivElement | null>;
  openControlsPage: (() => void) | null;
}) {
  const store = useStore();
  const l10n = useL10n();
  const appTheme = useTheme();
  const session = useAtomValue(skinEditSessionAtom);
  const skinSettings = useAtomValue(appSkinSettingsAtom);
  const [state, setState] = useState<ContentState>(initialState);
  // The host wraps the whole app, so this is the window's size.
  const viewport = useMediaSize();
  const down = useRef<{ x: number; y: number } | null>(null);
  const notifier = () => store.get(skinEditSessionProvider);
  const update = (changes: Partial<ContentState>) => setState((s) => ({ ...s, ...changes }));
  if (session === null) return null;

  const dark = appTheme.palette.mode === 'dark';
  const H = viewport.height;

  const selectLayer = (pick: SkinPickResult, index: number) => {
    const layer = pick.layers[index];
    if (layer === undefined) return;
    update({
      pick,
      browsing: false,
      peeking: false,
      selectedLayer: index,
      selectedTarget: layer.targets[0] ?? null,
      highlight: layer.rect,
    });
  };

  const selectTarget = (target: SkinTarget) => {
    const layer =
      state.pick !== null && state.selectedLayer !== null
        ? state.pick.layers[state.selectedLayer]
        : undefined;
    const keep = layer?.targets.some((t) => t.equals(target)) === true;
    update({
      selectedTarget: target,
      browsing: false,
      peeking: false,
      ...(keep ? {} : { selectedLayer: null, highlight: null }),
    });
  };

  const applyColor = (color: number | null) => {
    const target = state.selectedTarget;
    const current = notifier().state;
    if (target === null || current === null) return;
    notifier().updateDraft(target.withColor(current.draft, color, dark), target.key);
  };

  const togglePicking = () => {
    const picking = notifier().state?.picking ?? false;
    update(cleared);
    notifier().setPicking(!picking);
  };

  const setDark = (next: boolean) => {
    update(cleared);
    notifier().setForcedBrightness(next ? 'dark' : 'light');
  };

  const openControls = () => {
    update(cleared);
    notifier().setPicking(false);
    if (openControlsPage !== null) openControlsPage();
    else showGlobalBanner(l10n.notAvailableYet, { tone: AppBannerTone.info });
  };

  const close = async () => {
    const message = l10n.skinSaved;
    await notifier().finish();
    showGlobalBanner(message, { tone: AppBannerTone.success });
  };

  const onTapRelease = (x: number, y: number) => {
    const root = appRef.current;
    if (root === null) return;
    const current = notifier().state;
    if (current === null) return;
    const pick = pickSkinLayers(root, x, y, { theme: appTheme, dark, draft: current.draft });
    if (pick.layers.length === 0) {
      update({ ...cleared, pick, collapsed: false });
      return;
    }
    setState((s) => ({ ...s, collapsed: false }));
    selectLayer(pick, 0);
  };

  const target = state.selectedTarget;
  const notice =
    target instanceof FileItemTarget && !skinSettings.fileManagerFollowsAppSkin
      ? l10n.skinFileStylesNotShownNotice
      : target instanceof EditorRoleTarget && !skinSettings.editorFollowsAppSkin
        ? l10n.textEditorUsesItsOwn
        : null;
  const noticeAction = () => {
    const settings = store.get(appSkinSettingsProvider);
    if (target instanceof FileItemTarget) void settings.setFileManagerFollowsAppSkin(true);
    else void settings.setEditorFollowsAppSkin(true);
  };

  const atTop = panelAtTopFor(state.panelAtTop, state.highlight, H);
  const maxHeight = Math.max(180, Math.min(0.6 * H, H - 24));
  const pillTop = pillTopWithin(state.pillTop, H);
  const panelInsets = state.pillOnRight
    ? { left: edgeGap, right: pillSideInset }
    : { left: pillSideInset, right: edgeGap };

  return (
    <ThemeProvider theme={controlsTheme()}>
      <div
        data-testid="skin-editor-layer"
        style={{ position: 'fixed', inset: 0, zIndex: 1500, overflow: 'hidden', pointerEvents: 'none' }}
      >
        {session.picking && (
          <div
            data-testid="skin-editor-surface"
            style={{ position: 'absolute', inset: 0, pointerEvents: 'auto', cursor: 'crosshair' }}
            onPointerDown={(event) => {
              down.current = { x: event.clientX, y: event.clientY };
            }}
            onPointerUp={(event) => {
              const start = down.current;
              down.current = null;
              if (start === null || Math.hypot(event.clientX - start.x, event.clientY - start.y) > 10) return;
              onTapRelease(event.clientX, event.clientY);
            }}
          />
        )}
        {session.picking && state.highlight !== null && !state.peeking && (
          <div
            data-testid="skin-editor-highlight"
            style={{
              position: 'absolute',
              left: state.highlight.left,
              top: state.highlight.top,
              width: state.highlight.width,
              height: state.highlight.height,
              boxSizing: 'border-box',
              border: '2px solid #FFC107',
              background: 'rgba(255, 193, 7, 0.12)',
              pointerEvents: 'none',
            }}
          />
        )}
        {session.picking && (
          <div
            data-testid="skin-editor-panel"
            data-at-top={atTop ? '' : undefined}
            style={{
              position: 'absolute',
              left: panelInsets.left,
              right: panelInsets.right,
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
              ...(atTop ? { top: edgeGap } : { bottom: edgeGap }),
            }}
          >
            <div style={{ width: '100%', maxWidth: 520, pointerEvents: 'auto' }}>
              <SkinPickerPanel
                pick={state.pick}
                selectedLayer={state.selectedLayer}
                selectedTarget={state.selectedTarget}
                draft={session.draft}
                appTheme={appTheme}
                dark={dark}
                undoDepth={session.undoDepth}
                browsing={state.browsing}
                collapsed={state.collapsed}
                maxHeight={maxHeight}
                atTop={atTop}
                peeking={state.peeking}
                notice={notice}
                onLayerChosen={(index) => state.pick !== null && selectLayer(state.pick, index)}
                onTargetChosen={selectTarget}
                onColorChanged={(color) => applyColor(color)}
                onReset={() => applyColor(null)}
                onBrowseToggle={() => update({ browsing: !state.browsing })}
                onCollapseToggle={() => update({ collapsed: !state.collapsed })}
                onUndo={() => notifier().undo()}
                onLightDark={setDark}
                onControls={openControls}
                onPositionToggle={() => update({ panelAtTop: !atTop })}
                onPositionBySwipe={(top) => update({ panelAtTop: top })}
                onColorDragging={(active) => update({ peeking: active })}
                onNoticeAction={noticeAction}
              />
            </div>
          </div>
        )}
        <SkinEditorPill
          top={pillTop}
          onRight={state.pillOnRight}
          picking={session.picking}
          onTogglePicking={togglePicking}
          onDone={() => void close()}
          onDragBy={(dy) => update({ pillTop: pillTop + dy })}
          onDragEnd={(x) => update({ pillOnRight: x >= viewport.width / 2 })}
        />
      </div>
    </ThemeProvider>
  );
}
