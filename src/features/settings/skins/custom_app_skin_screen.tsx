/**
 * The full editor of the custom app skin: every colour the skin can override, for its light or its
 * dark variant. Nothing is buffered: every change builds a new skin and applies it at once, into
 * the live session's draft while one runs (so its undo takes it back), else into the stored skin.
 */
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FolderSpecialRounded from '@mui/icons-material/FolderSpecialRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import { type Theme, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { appSkinSettingsAtom, appSkinSettingsProvider } from '../../../kit/theme/app_skin_settings_provider';
import { compositeOver, transparent } from '../../../kit/theme/color_math';
import type { ColorScheme, SchemeRole } from '../../../kit/theme/color_scheme';
import { argbToCss, schemeRole } from '../../../kit/theme/scheme_colors';
import { editorColorOf, editorOptionOf } from '../../../kit/theme/skin/custom_skin_colors';
import { skinTokensForArea } from '../../../kit/theme/skin/skin_area_colors';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import { appColorScheme, buildDarkAppTheme, buildLightAppTheme } from '../../../kit/theme/skinned_theme';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { showSkinColorPickerSheet } from '../../../kit/widgets/color_picker/skin_color_picker_sheet';
import { useMountedRef } from '../../../kit/widgets/hooks/use_mounted_ref';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { CaptionScaffold } from '../../../kit/widgets/layout/caption_scaffold';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import {
  type EditorBackgroundOption,
  type EditorSyntaxThemeOption,
  editorBackgroundOptions,
  editorSyntaxThemeOptions,
} from '../../../models/settings/editor_appearance_prefs';
import { AppSkinPreset } from '../../../models/skins/app_skin_settings';
import type { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import {
  type SkinContainerStyle,
  SkinIconColorMode,
  type SkinIconFamily,
  type SkinItemStyle,
  skinContainerStyles,
  skinIconColorModes,
  skinIconFamilies,
} from '../../../models/skins/file_manager_skin_record';
import { SkinArea, SkinToken, skinAreas, skinTokenGroup } from '../../../models/skins/skin_token';
import {
  clearEditorColor,
  colorSchemeRoleEntries,
  essentialSchemeRoles,
  replaceCustomSkin,
  schemeRoleGroups,
  semanticColorMap,
  semanticRoleNames,
  setEditorColor,
  skinAreaDescription,
  skinAreaLabel,
  skinEditSessionAtom,
  skinEditSessionProvider,
  skinOptionLabel,
  skinRoleTexts,
  skinTokenDescription,
  skinTokenGroupLabel,
  skinTokenLabel,
  withAreaTokenColor,
  withoutAreaOverrides,
  withRoleColor,
} from '../../skin_editor';
import { baseSyntaxThemeMap } from '../../text_editor';
import { backgroundOption, setEditorOption, syntaxThemeOption } from './custom_skin_editor_options';
import { FileManagerSkinModeNotice } from './file_manager_skin_mode_notice';
import { FileManagerSkinScreen } from './file_manager_skin_screen';

/** A 30-pixel colour dot; an unset colour shows the theme's highest surface container. */
export function ColorDot({ color }: { color: number | null }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="color-dot"
      data-color={color === null ? 'none' : (color >>> 0).toString(16)}
      sx={{
        width: 30,
        height: 30,
        flex: 'none',
        borderRadius: '50%',
        boxSizing: 'border-box',
        bgcolor:
          color === null
            ? schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.hover)
            : argbToCss(color),
        border: `1px solid ${schemeRole(theme, 'outlineVariant', theme.palette.divider)}`,
      }}
    />
  );
}

const syntaxKeys = ['keyword', 'type', 'string', 'number', 'function', 'comment'] as const;
/** The theme class each syntax colour reads. */
const syntaxClasses: Readonly<Record<string, string>> = {
  keyword: 'keyword',
  type: 'title.class_',
  string: 'string',
  number: 'number',
  function: 'built_in',
  comment: 'comment',
};
/** The editor's chrome rows, with whether a default is offered. */
const chromeRows: readonly (readonly [string, boolean])[] = [
  ['foreground', false],
  ['chromeForeground', true],
  ['background', false],
  ['panel', true],
  ['gutter', false],
  ['cursor', false],
  ['selection', false],
];

const editorTexts: Readonly<
  Record<string, readonly [(l: AppLocalizations) => string, ((l: AppLocalizations) => string) | null]>
> = {
  foreground: [(l) => l.codeTextColor, (l) => l.defaultTextColorForPlain],
  chromeForeground: [(l) => l.skinColorEditorInterfaceText, (l) => l.textAndIconsInEditor],
  background: [(l) => l.editorBackground, (l) => l.canvasColorBehindCode],
  panel: [(l) => l.skinColorEditorPanelBackground, (l) => l.sharedBackgroundForEditorSidebar],
  gutter: [(l) => l.codeColorLineNumbers, (l) => l.gutterAndLineNumbersBeside],
  cursor: [(l) => l.codeColorCursor, (l) => l.insertionCaretColor],
  selection: [(l) => l.codeColorSelection, (l) => l.backgroundUsedToHighlightSelected],
  keyword: [(l) => l.codeColorKeywords, null],
  type: [(l) => l.codeColorTypes, null],
  string: [(l) => l.codeColorStrings, null],
  number: [(l) => l.codeColorNumbers, null],
  function: [(l) => l.codeColorFunctions, null],
  comment: [(l) => l.codeColorComments, null],
};

const componentTexts: Readonly<
  Record<string, readonly [(l: AppLocalizations) => string, (l: AppLocalizations) => string]>
> = {
  appBarBackground: [(l) => l.backgroundLabel, (l) => l.topBarFillColor],
  appBarForeground: [(l) => l.titleAndIcons, (l) => l.topBarTextAndIcon],
  fabBackground: [(l) => l.buttonFill, (l) => l.backgroundOfRoundPlusButton],
  fabForeground: [(l) => l.buttonIcon, (l) => l.iconColorOnRoundPlus],
};

/** The colours the page shows for a skin and variant: the effective scheme and the cached preview theme. */
export class SkinScreenColors {
  readonly scheme: ColorScheme;
  readonly preview: Theme;

  constructor(
    readonly skin: CustomAppSkin,
    readonly dark: boolean,
  ) {
    const brightness = dark ? 'dark' : 'light';
    this.scheme = appColorScheme(brightness, { appSkin: AppSkinPreset.custom, customAppSkin: skin });
    const inputs = { appSkin: AppSkinPreset.custom, customAppSkin: skin };
    this.preview = dark ? buildDarkAppTheme(inputs) : buildLightAppTheme(inputs);
  }

  schemeColor(role: string): number {
    const map = this.dark ? this.skin.darkColors : this.skin.lightColors;
    return map.get(role) ?? colorSchemeRoleEntries(this.scheme).get(role as SchemeRole) ?? transparent;
  }

  semanticColor(role: string): number {
    const colors = this.preview.appSemanticColors;
    return colors === undefined ? transparent : (semanticColorMap(colors).get(role) ?? transparent);
  }

  componentColor(key: string): number {
    const map = this.dark ? this.skin.darkComponentColors : this.skin.lightComponentColors;
    const roles = this.scheme.roles;
    const derived: Record<string, number> = {
      appBarBackground: roles.surfaceContainerHigh,
      appBarForeground: roles.onSurface,
      fabBackground: roles.primaryContainer,
      fabForeground: roles.onPrimaryContainer,
    };
    return map.get(key) ?? derived[key] ?? transparent;
  }

  editorColor(key: string): number {
    const override = (this.dark ? this.skin.darkEditorColors : this.skin.lightEditorColors).get(key);
    if (override !== undefined) return override >>> 0;
    const tokens = this.preview.appSkinTokens;
    if (key === 'panel' || key === 'chromeForeground')
      return (key === 'panel' ? tokens?.editorPanel : tokens?.editorChromeForeground) ?? transparent;
    const syntaxClass = syntaxClasses[key];
    if (syntaxClass !== undefined) {
      const theme = syntaxThemeOption(editorOptionOf(this.skin, 'syntax', this.dark));
      const color = baseSyntaxThemeMap(theme, this.dark ? 'dark' : 'light').get(syntaxClass)?.color;
      return color ?? editorColorOf(this.skin, 'foreground', this.dark);
    }
    return editorColorOf(this.skin, key, this.dark);
  }

  tokenColor(area: SkinArea, token: SkinToken): number {
    if (area === SkinArea.editor) {
      const override = (this.dark ? this.skin.darkAreaColors : this.skin.lightAreaColors)
        .get(area)
        ?.get(token);
      if (override !== undefined) return override >>> 0;
      const chrome = this.editorColor('chromeForeground');
      return token === SkinToken.chromeOnTopBar
        ? chrome
        : compositeOver(chrome, 0.04, this.editorColor('background'));
    }
    return this.preview.appSkinTokens?.areaColors(area).colors.get(token) ?? transparent;
  }
}

function SectionCard({
  title,
  description,
  children,
}: {
  title: string;
  description: string;
  children: ReactNode;
}) {
  return (
    <Card sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {description}
      </Typography>
      {children}
    </Card>
  );
}

function Heading({ title, description }: { title: string; description: string }) {
  return (
    <Box sx={{ mt: 1 }}>
      <Typography variant="h6" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {description}
      </Typography>
    </Box>
  );
}

function ColorRow({
  title,
  subtitle,
  color,
  onTap,
  testId,
}: {
  title: string;
  subtitle: string;
  color: number | null;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <ListItemButton data-testid={testId} onClick={onTap} sx={{ px: 1, borderRadius: '12px' }}>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          secondary: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
      <ColorDot color={color} />
    </ListItemButton>
  );
}

function Dropdown<T extends string>({
  label,
  value,
  options,
  optionLabel,
  onChange,
}: {
  label: string;
  value: T;
  options: readonly T[];
  optionLabel: (option: T) => string;
  onChange: (option: T) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value as T)}
      sx={{ mt: 1.5, '& .MuiOutlinedInput-root': { borderRadius: '4px' } }}
    >
      {options.map((option) => (
        <MenuItem key={option} value={option}>
          {optionLabel(option)}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function CustomAppSkinScreen() {
  const l10n = useL10n();
  const theme = useTheme();
  const store = useStore();
  const navigator = useNavigator();
  const sheets = useAdaptiveSheetContext();
  const mountedRef = useMountedRef();
  const session = useAtomValue(skinEditSessionAtom);
  const settings = useAtomValue(appSkinSettingsAtom);
  // Taken from the theme once; later theme changes do not move it.
  const [editDark, setEditDark] = useState(() => theme.palette.mode === 'dark');
  const skin = session?.draft ?? settings.customAppSkin;
  const colors = useMemo(() => new SkinScreenColors(skin, editDark), [skin, editDark]);
  const nameField = useRef<HTMLInputElement | null>(null);

  const applySkin = (next: CustomAppSkin) => {
    const live = store.get(skinEditSessionProvider);
    if (live.state !== null) live.updateDraft(next);
    else void replaceCustomSkin(store.get(appSkinSettingsProvider), next);
  };
  /** The skin as it is now: a pick can land after other edits. */
  const currentSkin = () =>
    store.get(skinEditSessionProvider).state?.draft ?? store.get(appSkinSettingsProvider).state.customAppSkin;

  const pickColor = async (
    initial: number | null,
    onPick: (color: number) => void,
    title: string,
    options: { allowDefault?: boolean; onDefault?: () => void } = {},
  ) => {
    const pick = await showSkinColorPickerSheet(sheets, {
      title,
      initialColor: initial,
      allowDefault: options.allowDefault ?? false,
    });
    if (pick === null || pick === undefined || mountedRef.current !== true) return;
    if (pick.color !== null) onPick(pick.color);
    else options.onDefault?.();
  };

  const roleRow = (role: string, kind: 'scheme' | 'semantic') => {
    const text = skinRoleTexts(l10n).get(role);
    const title = text?.label ?? role;
    const color = kind === 'scheme' ? colors.schemeColor(role) : colors.semanticColor(role);
    return (
      <ColorRow
        key={role}
        testId={`skin-role-${role}`}
        title={title}
        subtitle={text?.description ?? ''}
        color={color}
        onTap={() =>
          void pickColor(
            color,
            (c) => applySkin(withRoleColor(currentSkin(), kind, role, c, editDark)),
            title,
            {
              allowDefault: true,
              onDefault: () => applySkin(withRoleColor(currentSkin(), kind, role, null, editDark)),
            },
          )
        }
      />
    );
  };

  const componentRow = (key: string) => {
    const [label, description] = componentTexts[key] as readonly [
      (l: AppLocalizations) => string,
      (l: AppLocalizations) => string,
    ];
    const overridden = (editDark ? skin.darkComponentColors : skin.lightComponentColors).has(key);
    const color = colors.componentColor(key);
    return (
      <ColorRow
        key={key}
        title={label(l10n)}
        subtitle={overridden ? l10n.skinColorCustomHint : description(l10n)}
        color={color}
        onTap={() =>
          void pickColor(
            color,
            (c) => applySkin(withRoleColor(currentSkin(), 'component', key, c, editDark)),
            label(l10n),
            {
              allowDefault: true,
              onDefault: () => applySkin(withRoleColor(currentSkin(), 'component', key, null, editDark)),
            },
          )
        }
      />
    );
  };

  const areaCard = (area: SkinArea) => {
    const overrides = (editDark ? skin.darkAreaColors : skin.lightAreaColors).get(area);
    const rows: ReactNode[] = [];
    let group: string | null = null;
    for (const token of skinTokensForArea(area)) {
      if (skinTokenGroup(token) !== group) {
        group = skinTokenGroup(token);
        rows.push(
          <Typography
            key={`group-${group}`}
            variant="body2"
            color="primary"
            sx={{ display: 'block', mt: 1.5, px: 1, fontWeight: 600 }}
          >
            {skinTokenGroupLabel(l10n, skinTokenGroup(token))}
          </Typography>,
        );
      }
      const color = colors.tokenColor(area, token);
      const title = `${skinTokenLabel(l10n, token)} · ${skinAreaLabel(l10n, area)}`;
      rows.push(
        <ColorRow
          key={token}
          testId={`skin-token-${area}-${token}`}
          title={skinTokenLabel(l10n, token)}
          subtitle={
            overrides?.has(token) === true ? l10n.skinColorCustomHint : skinTokenDescription(l10n, token)
          }
          color={color}
          onTap={() =>
            void pickColor(
              color,
              (c) => applySkin(withAreaTokenColor(currentSkin(), area, token, c, editDark)),
              title,
              {
                allowDefault: true,
                onDefault: () => applySkin(withAreaTokenColor(currentSkin(), area, token, null, editDark)),
              },
            )
          }
        />,
      );
    }
    return (
      <SectionCard key={area} title={skinAreaLabel(l10n, area)} description={skinAreaDescription(l10n, area)}>
        {rows}
        {overrides !== undefined && overrides.size > 0 && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button
              data-testid={`skin-area-reset-${area}`}
              startIcon={<RestartAltRounded />}
              onClick={() => applySkin(withoutAreaOverrides(currentSkin(), area, editDark))}
            >
              {l10n.resetPageColors}
            </Button>
          </Box>
        )}
      </SectionCard>
    );
  };

  const itemStyleRow = (label: string, style: SkinItemStyle, folders: boolean) => {
    const setStyle = (next: SkinItemStyle) => {
      const current = currentSkin();
      const fm = current.fileManagerSkin;
      applySkin(
        current.copyWith({
          fileManagerSkin: folders ? fm.copyWith({ folders: next }) : fm.copyWith({ files: next }),
        }),
      );
    };
    const currentStyle = () =>
      folders ? currentSkin().fileManagerSkin.folders : currentSkin().fileManagerSkin.files;
    return (
      <Accordion
        disableGutters
        elevation={0}
        sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreRounded />}>
          <Typography>{label}</Typography>
        </AccordionSummary>
        <AccordionDetails>
          <Dropdown<SkinIconFamily>
            label={l10n.iconStyleLabel}
            value={style.iconFamily}
            options={skinIconFamilies}
            optionLabel={(o) => skinOptionLabel(l10n, 'iconFamily', o)}
            onChange={(o) => setStyle(currentStyle().copyWith({ iconFamily: o }))}
          />
          <Dropdown<SkinContainerStyle>
            label={l10n.backgroundBehindIcon}
            value={style.container}
            options={skinContainerStyles}
            optionLabel={(o) => skinOptionLabel(l10n, 'container', o)}
            onChange={(o) => setStyle(currentStyle().copyWith({ container: o }))}
          />
          <Dropdown<SkinIconColorMode>
            label={l10n.iconColorSource}
            value={style.iconColorMode}
            options={skinIconColorModes}
            optionLabel={(o) => skinOptionLabel(l10n, 'iconColorMode', o)}
            onChange={(o) => setStyle(currentStyle().copyWith({ iconColorMode: o }))}
          />
          {style.iconColorMode === SkinIconColorMode.custom && (
            <ColorRow
              testId={`skin-custom-icon-${folders ? 'folders' : 'files'}`}
              title={l10n.skinCustomIconColor}
              subtitle=""
              color={style.customIconColor}
              onTap={() =>
                void pickColor(
                  style.customIconColor ?? theme.materialScheme?.roles.primary ?? null,
                  (c) => setStyle(currentStyle().copyWith({ customIconColor: c })),
                  l10n.iconColorForItem(label),
                )
              }
            />
          )}
          <ColorRow
            title={l10n.nameColorLabel}
            subtitle={style.nameColor === null ? l10n.useAppsMainTextColor : l10n.customColor}
            color={style.nameColor}
            onTap={() =>
              void pickColor(
                style.nameColor ?? theme.materialScheme?.roles.onSurface ?? null,
                (c) => setStyle(currentStyle().copyWith({ nameColor: c })),
                l10n.nameColorForItem(label),
                {
                  allowDefault: true,
                  onDefault: () => setStyle(currentStyle().copyWith({ clearNameColor: true })),
                },
              )
            }
          />
        </AccordionDetails>
      </Accordion>
    );
  };

  const editorRow = (key: string, allowDefault: boolean) => {
    const [label, description] = editorTexts[key] as readonly [
      (l: AppLocalizations) => string,
      ((l: AppLocalizations) => string) | null,
    ];
    const overridden = (editDark ? skin.darkEditorColors : skin.lightEditorColors).has(key);
    const subtitle =
      description !== null ? description(l10n) : overridden ? l10n.customColor : l10n.tapColorCircleToChoose2;
    const color = colors.editorColor(key);
    return (
      <ColorRow
        key={key}
        testId={`skin-editor-${key}`}
        title={label(l10n)}
        subtitle={subtitle}
        color={color}
        onTap={() =>
          void pickColor(
            color,
            (c) => applySkin(setEditorColor(currentSkin(), key, c, editDark)),
            label(l10n),
            {
              allowDefault,
              onDefault: () => applySkin(clearEditorColor(currentSkin(), key, editDark)),
            },
          )
        }
      />
    );
  };

  const fm = skin.fileManagerSkin;
  const essential = new Set<string>(essentialSchemeRoles);
  const editorOptions = editDark ? skin.darkEditorOptions : skin.lightEditorOptions;
  const submitName = (text: string) => {
    const name = text.trim();
    applySkin(currentSkin().copyWith({ name: name === '' ? l10n.myCustomSkin : name }));
  };

  const body = (
    <Box sx={{ maxWidth: 760, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SectionCard title={l10n.skinDetails} description={l10n.nameYourSkinAndChoose}>
        <TextField
          key={skin.name}
          inputRef={nameField}
          fullWidth
          label={l10n.skinName}
          defaultValue={skin.name}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submitName((event.target as HTMLInputElement).value);
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'done', autoComplete: 'off', spellCheck: false } }}
          sx={{ mt: 1 }}
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={editDark}
          onChange={(_event, value: boolean | null) => value !== null && setEditDark(value)}
          sx={{ mt: 2 }}
        >
          <ToggleButton value={false}>{l10n.lightColors}</ToggleButton>
          <ToggleButton value={true}>{l10n.darkColors}</ToggleButton>
        </ToggleButtonGroup>
      </SectionCard>
      <Heading title={l10n.customizeSkin} description={l10n.colorsEveryPageInheritsUntil} />
      <SectionCard title={l10n.pageAndActions} description={l10n.mainBackgroundTextAndAction}>
        {essentialSchemeRoles.map((role) => roleRow(role, 'scheme'))}
      </SectionCard>
      <SectionCard title={l10n.appBar} description={l10n.topBarOfEveryPage}>
        {componentRow('appBarBackground')}
        {componentRow('appBarForeground')}
      </SectionCard>
      <SectionCard title={l10n.floatingActionButton} description={l10n.roundAddButtonOfEvery}>
        {componentRow('fabBackground')}
        {componentRow('fabForeground')}
      </SectionCard>
      <SectionCard title={l10n.fineTuneAppColors} description={l10n.advancedMaterialColorsForLess}>
        {schemeRoleGroups(l10n).map((group) => {
          const roles = group.roles.filter((role) => !essential.has(role));
          if (roles.length === 0) return null;
          return (
            <Accordion
              key={group.title}
              disableGutters
              elevation={0}
              sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
            >
              <AccordionSummary expandIcon={<ExpandMoreRounded />}>
                <ListItemText primary={group.title} secondary={group.description} />
              </AccordionSummary>
              <AccordionDetails>{roles.map((role) => roleRow(role, 'scheme'))}</AccordionDetails>
            </Accordion>
          );
        })}
      </SectionCard>
      <SectionCard title={l10n.skinStatusBookmarkColors} description={l10n.colorsForSuccessWarningsErrors}>
        {semanticRoleNames.map((role) => roleRow(role, 'semantic'))}
      </SectionCard>
      <Heading title={l10n.pageColors} description={l10n.eachPageKeepsItsOwn} />
      {skinAreas.map(areaCard)}
      <FileManagerSkinModeNotice />
      <SectionCard title={l10n.fileManagerTitle} description={l10n.folderAndFileGlyphsTiles}>
        {itemStyleRow(l10n.folders, fm.folders, true)}
        {itemStyleRow(l10n.files, fm.files, false)}
        <ColorRow
          title={l10n.skinDetailsColor}
          subtitle={fm.detailsColor === null ? l10n.useAppsSupportingTextColor : l10n.customColor}
          color={fm.detailsColor}
          onTap={() =>
            void pickColor(
              fm.detailsColor ?? theme.materialScheme?.roles.onSurfaceVariant ?? null,
              (c) =>
                applySkin(
                  currentSkin().copyWith({
                    fileManagerSkin: currentSkin().fileManagerSkin.copyWith({ detailsColor: c }),
                  }),
                ),
              l10n.skinDetailsColor,
              {
                allowDefault: true,
                onDefault: () =>
                  applySkin(
                    currentSkin().copyWith({
                      fileManagerSkin: currentSkin().fileManagerSkin.copyWith({ clearDetailsColor: true }),
                    }),
                  ),
              },
            )
          }
        />
        <ListItemButton
          onClick={() =>
            applySkin(
              currentSkin().copyWith({
                fileManagerSkin: currentSkin().fileManagerSkin.copyWith({
                  monospaceNames: !fm.monospaceNames,
                }),
              }),
            )
          }
          sx={{ px: 1, borderRadius: '12px' }}
        >
          <ListItemText primary={l10n.monospaceFileNames} />
          <Switch edge="end" checked={fm.monospaceNames} tabIndex={-1} />
        </ListItemButton>
        <ListItemButton
          sx={{ px: 1, borderRadius: '12px' }}
          onClick={() =>
            void navigator.push({
              name: 'settings/fileManagerSkin',
              build: () => <FileManagerSkinScreen containerUri={null} showAppSkinShortcut={false} />,
            })
          }
        >
          <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
            <FolderSpecialRounded />
          </ListItemIcon>
          <ListItemText primary={l10n.fileManagerSkin} secondary={l10n.skinFileManagerOwnStyleNotice} />
          <ChevronRightRounded />
        </ListItemButton>
      </SectionCard>
      <SectionCard title={l10n.editorColorsAndFont} description={l10n.canvasGutterCursorSelectionBackground}>
        {chromeRows.map(([key, allowDefault]) => editorRow(key, allowDefault))}
        <Divider sx={{ my: 1.5 }} />
        <Typography variant="subtitle2" sx={{ fontWeight: 700, px: 1 }}>
          {l10n.syntaxElementColors}
        </Typography>
        {syntaxKeys.map((key) => editorRow(key, true))}
        <Divider sx={{ my: 1.5 }} />
        <Dropdown<EditorBackgroundOption>
          label={l10n.editorBackgroundTemplate}
          value={backgroundOption(editorOptions.get('background') ?? '')}
          options={editorBackgroundOptions}
          optionLabel={(o) => skinOptionLabel(l10n, 'background', o)}
          onChange={(o) => applySkin(setEditorOption(currentSkin(), 'background', o, editDark))}
        />
        <Dropdown<EditorSyntaxThemeOption>
          label={l10n.syntaxTemplate}
          value={syntaxThemeOption(editorOptions.get('syntax') ?? '')}
          options={editorSyntaxThemeOptions}
          optionLabel={(o) => skinOptionLabel(l10n, 'syntax', o)}
          onChange={(o) => applySkin(setEditorOption(currentSkin(), 'syntax', o, editDark))}
        />
      </SectionCard>
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', mt: 2.5 }}>
        {l10n.customSkinIsActiveImmediately}
      </Typography>
    </Box>
  );

  return (
    <CaptionScaffold title={l10n.customSkin} body={<Box data-testid="custom-app-skin-screen">{body}</Box>} />
  );
}

/** The page the live editor's controls open: the screen in the settings area. */
export function customAppSkinPage() {
  return {
    name: 'settings/customAppSkin',
    build: () => (
      <SkinAreaScope area={SkinArea.settings}>
        <CustomAppSkinScreen />
      </SkinAreaScope>
    ),
  };
}
