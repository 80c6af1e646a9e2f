/**
 * The text editor's appearance page: follow the app skin, a live preview, background and syntax
 * theme, code colours, font size, bars and key bar, auto-save. Every control writes at once.
 */
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useMemo } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import {
  appSkinSettingsAtom,
  appSkinSettingsProvider,
} from '../../../../kit/theme/app_skin_settings_provider';
import { baseColorScheme } from '../../../../kit/theme/base_schemes';
import type { ColorScheme } from '../../../../kit/theme/color_scheme';
import { SkinAreaScope } from '../../../../kit/theme/skin/skin_area_scope';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import type { NavigatorController, RouteSpec } from '../../../../kit/toolkit/route_stack';
import { showSkinColorPickerSheet } from '../../../../kit/widgets/color_picker/skin_color_picker_sheet';
import { useMountedRef } from '../../../../kit/widgets/hooks/use_mounted_ref';
import { CompactSwitchListTile } from '../../../../kit/widgets/inputs/setting_tiles';
import { CaptionScaffold } from '../../../../kit/widgets/layout/caption_scaffold';
import { SectionCard, SectionHeader } from '../../../../kit/widgets/layout/section_layout';
import { adaptivePageRoute } from '../../../../kit/widgets/sheets/adaptive_page_route';
import { useAdaptiveSheetContext } from '../../../../kit/widgets/sheets/adaptive_sheet';
import {
  EditorBackgroundOption,
  EditorSyntaxThemeOption,
  editorBackgroundOptions,
  editorSyntaxThemeOptions,
  type TextEditorAppearancePrefs,
} from '../../../../models/settings/editor_appearance_prefs';
import { AppSkinPreset } from '../../../../models/skins/app_skin_settings';
import { SkinArea } from '../../../../models/skins/skin_token';
import { settingsOpeners } from '../../../browser';
import { baseSyntaxThemeMap } from '../../highlight/syntax_theme_maps';
import { showCustomizeActionsDialog } from '../../touch/customize/customize_actions_dialog';
import { buildEditorLook } from '../editor_look';
import { backgroundPresets } from '../editor_syntax_style';
import {
  type TextEditorAppearanceSetters,
  useTextEditorAppearance,
  useTextEditorAppearanceSetters,
} from '../text_editor_appearance_setters';
import { BackgroundChip, type BackgroundChipProps, ColorTile } from './appearance_screen_parts';
import { showCustomizeSymbolsDialog } from './customize_symbols_dialog';
import {
  chooseEditorOption,
  pickEditorColor,
  resetEditorAppearanceToDefaults,
  type SkinColorPick,
} from './editor_appearance_actions';
import { EditorAppearancePreview, previewFileName, previewSample } from './editor_appearance_preview';

export interface EditorAppearanceViewProps {
  readonly prefs: TextEditorAppearancePrefs;
  readonly setters: TextEditorAppearanceSetters;
  readonly skinPreset: AppSkinPreset;
  readonly editorFollowsAppSkin: boolean;
  setEditorFollowsAppSkin(value: boolean): Promise<void>;
  pickColor(options: {
    title: string;
    current: number;
    allowDefault: boolean;
  }): Promise<SkinColorPick | null>;
}

const backgroundOptionLabel = (option: EditorBackgroundOption, l10n: AppLocalizations): string =>
  ({
    [EditorBackgroundOption.matchSyntaxTheme]: l10n.matchTheme,
    [EditorBackgroundOption.amoledBlack]: l10n.amoledBlack,
    [EditorBackgroundOption.darkSlate]: l10n.darkSlate2,
    [EditorBackgroundOption.classicLight]: l10n.classicLight,
    [EditorBackgroundOption.sepia]: l10n.editorBackgroundSepia,
  })[option];

const themeLabel = (option: EditorSyntaxThemeOption, l10n: AppLocalizations): string =>
  ({
    [EditorSyntaxThemeOption.auto]: l10n.memoryLevelAuto,
    [EditorSyntaxThemeOption.oneDark]: l10n.editorThemeOneDark,
    [EditorSyntaxThemeOption.dracula]: l10n.editorThemeDracula,
    [EditorSyntaxThemeOption.githubLight]: l10n.editorThemeHostLight,
    [EditorSyntaxThemeOption.monokai]: l10n.editorThemeMonokai,
    [EditorSyntaxThemeOption.nord]: l10n.editorThemeNord,
  })[option];

/** The slider keeps to 10–24 points; a stored size outside is shown at the nearer end. */
const sliderValue = (fontSize: number) => Math.min(24, Math.max(10, Math.round(fontSize)));

/** A labelled row of option chips, one of them selected. */
function chipGroup(label: string, chips: ReadonlyArray<BackgroundChipProps & { key: string }>) {
  return (
    <>
      <Label text={label} />
      <Box role="radiogroup" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: '8px' }}>
        {chips.map(({ key, ...chip }) => (
          <BackgroundChip key={key} {...chip} />
        ))}
      </Box>
    </>
  );
}

function Card({ children }: { children: ReactNode }) {
  return (
    <SectionCard>
      <Box sx={{ p: '8px' }}>{children}</Box>
    </SectionCard>
  );
}

function Label({ text, trailing }: { text: string; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: '8px', pt: '8px', pb: '6px' }}>
      <Typography variant="titleSmall">{text}</Typography>
      {trailing}
    </Box>
  );
}

export function EditorAppearanceView(props: EditorAppearanceViewProps) {
  const { prefs, setters, editorFollowsAppSkin: followSwitch } = props;
  const l10n = useL10n();
  // The settings feature draws this tile; the app hands it in at start.
  const SkinTile = settingsOpeners().AppSkinShortcutTile;
  const theme = useTheme();
  const shownRef = useMountedRef();
  const brightness = theme.palette.mode;
  const appScheme: ColorScheme =
    theme.materialScheme ?? baseColorScheme(props.skinPreset, brightness === 'dark' ? 'dark' : 'light');
  const tokens = theme.appSkinTokens ?? null;
  const following = followSwitch && tokens !== null;
  const look = useMemo(
    () =>
      buildEditorLook({
        path: previewFileName,
        prefs,
        skinTokens: tokens,
        appScheme,
        lineCount: 6,
        charCount: previewSample.length,
      }),
    [prefs, tokens, appScheme],
  );
  const shown = following ? look.shown : prefs;
  const style = look.style;
  const customActive = !following && prefs.customColors.size > 0;
  const stopFollowing = (value: boolean) => props.setEditorFollowsAppSkin(value);
  const surfaceChip = {
    color: appScheme.roles.surfaceContainerHighest ?? appScheme.roles.surface,
    text: appScheme.roles.onSurface,
  };

  const colorTile = (key: 'background' | 'foreground', title: string, color: number) => (
    <ColorTile
      title={title}
      color={color}
      subtitle={
        following
          ? l10n.editorColorsFollowSkinHint
          : prefs.customColors.has(key)
            ? l10n.customColor
            : l10n.defaultFromTheme
      }
      onTap={() =>
        void pickEditorColor(key, {
          setters,
          following,
          shown,
          pick: () => props.pickColor({ title, current: color, allowDefault: true }),
          isShown: () => shownRef.current,
          setEditorFollowsAppSkin: stopFollowing,
        })
      }
    />
  );

  const switchTile = (title: string, subtitle: string, value: boolean, onChanged: (v: boolean) => void) => (
    <CompactSwitchListTile title={title} subtitle={subtitle} value={value} onChanged={onChanged} />
  );
  const size = Math.round(prefs.fontSize);

  return (
    <CaptionScaffold
      title={<Box sx={{ fontWeight: 700 }}>{l10n.editorAppearance}</Box>}
      actions={[
        <Tooltip key="reset" title={l10n.resetToDefaults}>
          <IconButton
            aria-label={l10n.resetToDefaults}
            onClick={() => resetEditorAppearanceToDefaults(setters)}
          >
            <RestartAltRounded />
          </IconButton>
        </Tooltip>,
      ]}
      body={
        <Box sx={{ maxWidth: 800, mx: 'auto', p: 2 }}>
          <SectionHeader title={l10n.editorStyling} />
          <Card>
            <CompactSwitchListTile
              title={l10n.followAppSkin}
              subtitle={
                followSwitch ? l10n.editorColorsFollowSkinHint : l10n.chooseIndependentEditorBackgroundAnd
              }
              value={followSwitch}
              onChanged={(value) => void props.setEditorFollowsAppSkin(value)}
            />
            <SkinTile preset={props.skinPreset} />
          </Card>

          <SectionHeader title={l10n.livePreview} />
          <EditorAppearancePreview look={look} fontSize={prefs.fontSize} />

          <SectionHeader title={l10n.backgroundLabel} />
          <Card>
            {chipGroup(
              l10n.backgroundLabel,
              editorBackgroundOptions.map((option) => {
                const preset = backgroundPresets.get(option);
                return {
                  key: option,
                  label: backgroundOptionLabel(option, l10n),
                  color: preset?.background ?? surfaceChip.color,
                  textColor: preset?.foreground ?? surfaceChip.text,
                  auto: option === EditorBackgroundOption.matchSyntaxTheme,
                  selected: shown.background === option,
                  onTap: () =>
                    void chooseEditorOption(following, stopFollowing, () => setters.setBackground(option)),
                };
              }),
            )}
            {chipGroup(
              l10n.syntaxTheme,
              editorSyntaxThemeOptions.map((option) => {
                const root = baseSyntaxThemeMap(option, appScheme.brightness).get('root');
                return {
                  key: option,
                  label: themeLabel(option, l10n),
                  color: root?.backgroundColor ?? surfaceChip.color,
                  textColor: root?.color ?? surfaceChip.text,
                  auto: option === EditorSyntaxThemeOption.auto,
                  selected: shown.syntaxTheme === option,
                  onTap: () =>
                    void chooseEditorOption(following, stopFollowing, () => setters.setSyntaxTheme(option)),
                };
              }),
            )}
            <Divider sx={{ my: 2 }} />
            <Label
              text={l10n.editorColorsAndFont}
              trailing={customActive ? <Chip size="small" label={l10n.customColorsActive} /> : null}
            />
            <Typography variant="bodySmall" sx={{ px: '8px' }}>
              {following ? l10n.editorColorsFollowSkinHint : l10n.customizeColorsIndependently}
            </Typography>
            {colorTile('background', l10n.editorBackground, style.background)}
            {colorTile('foreground', l10n.codeTextColor, style.foreground)}
          </Card>

          <SectionHeader title={l10n.appearanceAndInterface} />
          <Card>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: '8px', pt: '8px' }}>
              <Typography sx={{ flex: 1 }}>{l10n.fontSize(size)}</Typography>
              <Chip size="small" label={l10n.fontSizePoints(size)} />
            </Box>
            <Box sx={{ px: '16px' }}>
              <Slider
                aria-label={l10n.fontSize(size)}
                min={10}
                max={24}
                step={1}
                marks
                value={sliderValue(prefs.fontSize)}
                valueLabelDisplay="auto"
                valueLabelFormat={(value) => l10n.fontSizePoints(Math.round(value))}
                onChange={(_event, value) => setters.setFontSize(value as number)}
              />
            </Box>
            {switchTile(l10n.showEditorTabs, l10n.showOrHideTabsFor, prefs.showTabBar, (v) =>
              setters.setShowTabBar(v),
            )}
            {prefs.showTabBar &&
              switchTile(
                l10n.hideTabsOnScrollTitle,
                l10n.hideTabsOnScrollSubtitle,
                prefs.autoHideTabBar,
                (v) => setters.setAutoHideTabBar(v),
              )}
            {switchTile(l10n.autoHideAppBar, l10n.hideTopBarWhileEditing, prefs.autoHideAppBar, (v) =>
              setters.setAutoHideAppBar(v),
            )}
            {switchTile(l10n.showLineNumbers, l10n.displayLineNumbersAlongLeft, prefs.showLineNumbers, (v) =>
              setters.setShowLineNumbers(v),
            )}
            {prefs.showLineNumbers &&
              switchTile(
                l10n.relativeLineNumbers,
                l10n.showEachLinesDistanceFrom,
                prefs.relativeLineNumbers,
                (v) => setters.setRelativeLineNumbers(v),
              )}
            {switchTile(l10n.showStatusBar, l10n.displayLineAndCharacterCounts, prefs.showStatusBar, (v) =>
              setters.setShowStatusBar(v),
            )}
            {switchTile(
              l10n.showKeyboardShortcutBar,
              l10n.displaySymbolsAndEditingTools,
              prefs.showAccessoryBar,
              (v) => setters.setShowAccessoryBar(v),
            )}
            {prefs.showAccessoryBar && (
              <>
                {switchTile(
                  l10n.showSymbolsRow,
                  l10n.showQuickPunctuationAndBracket,
                  prefs.showAccessorySymbols,
                  (v) => setters.setShowAccessorySymbols(v),
                )}
                {prefs.showAccessorySymbols && (
                  <CustomizeSymbolsTile prefs={prefs} setters={setters} shown={shownRef} />
                )}
                {switchTile(
                  l10n.showActionsRow,
                  l10n.showShortcutButtonsForEditor,
                  prefs.showAccessoryActions,
                  (v) => setters.setShowAccessoryActions(v),
                )}
                {prefs.showAccessoryActions && <CustomizeActionsTile prefs={prefs} setters={setters} />}
                {switchTile(
                  l10n.showCaretScrubber,
                  l10n.dragStripForPreciseCursor,
                  prefs.showAccessoryScrubber,
                  (v) => setters.setShowAccessoryScrubber(v),
                )}
              </>
            )}
          </Card>

          <SectionHeader title={l10n.vaultAndFileHandling} />
          <Card>
            {switchTile(l10n.autoSave, l10n.automaticallySaveChangesWhenYou, prefs.autoSave, (v) =>
              setters.setAutoSave(v),
            )}
          </Card>
        </Box>
      }
    />
  );
}

function CustomizeSymbolsTile(props: {
  prefs: TextEditorAppearancePrefs;
  setters: TextEditorAppearanceSetters;
  shown: { current: boolean };
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const open = async () => {
    const symbols = await showCustomizeSymbolsDialog(navigator, props.prefs.accessorySymbols);
    if (symbols !== null && props.shown.current) props.setters.setAccessorySymbols(symbols);
  };
  return (
    <ListItemButton sx={{ borderRadius: '12px' }} onClick={() => void open()}>
      <ListItemText primary={l10n.customizeShortcutSymbols} secondary={l10n.editorToolbarCustomizeHint} />
    </ListItemButton>
  );
}

function CustomizeActionsTile(props: {
  prefs: TextEditorAppearancePrefs;
  setters: TextEditorAppearanceSetters;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const open = () =>
    showCustomizeActionsDialog(navigator, props.prefs.accessoryActions, (actions) =>
      props.setters.setAccessoryActions(actions),
    );
  return (
    <ListItemButton sx={{ borderRadius: '12px' }} onClick={() => void open()}>
      <ListItemText primary={l10n.customizeActionButtons} secondary={l10n.selectAndReorderEditorActions} />
    </ListItemButton>
  );
}

/** The page as the app shows it, on the stored preferences and skin settings. */
export function EditorAppearanceScreen() {
  const prefs = useTextEditorAppearance();
  const setters = useTextEditorAppearanceSetters();
  const skin = useAtomValue(appSkinSettingsAtom);
  const skinNotifier = useAtomValue(appSkinSettingsProvider);
  const sheetContext = useAdaptiveSheetContext();
  return (
    <EditorAppearanceView
      prefs={prefs}
      setters={setters}
      skinPreset={skin.preset ?? AppSkinPreset.defaultSkin}
      editorFollowsAppSkin={skin.editorFollowsAppSkin}
      setEditorFollowsAppSkin={(value) => skinNotifier.setEditorFollowsAppSkin(value)}
      pickColor={({ current, ...options }) =>
        showSkinColorPickerSheet(sheetContext, { ...options, initialColor: current })
      }
    />
  );
}

/** The page as a route inside the settings skin area. */
export function editorAppearanceRoute(context: { readonly wide: boolean }): RouteSpec<void> {
  return adaptivePageRoute<void>(
    () => (
      <SkinAreaScope area={SkinArea.settings}>
        <EditorAppearanceScreen />
      </SkinAreaScope>
    ),
    context,
    { name: 'editor-appearance' },
  );
}

/** Opens the page; settles when it is closed. */
export async function openEditorAppearanceScreen(
  navigator: NavigatorController,
  context: { readonly wide: boolean },
): Promise<void> {
  await navigator.push(editorAppearanceRoute(context));
}
