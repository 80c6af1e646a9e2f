/**
 * The look of the file manager's entries: follow the app skin or keep one of its own, presets,
 * icon family, container and colour of folders and of files, name and details colours, monospace
 * names. Any edit starts from the skin on screen and detaches the file manager from the app skin.
 */
import FolderRounded from '@mui/icons-material/FolderRounded';
import FormatColorTextRounded from '@mui/icons-material/FormatColorTextRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { appSkinSettingsAtom, appSkinSettingsProvider } from '../../../kit/theme/app_skin_settings_provider';
import {
  CompactSwitchListTile,
  OptionPickerTile,
  type SelectOption,
} from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import {
  FileManagerSkin,
  SkinContainerStyle,
  SkinIconColorMode,
  SkinIconFamily,
  SkinItemStyle,
  type SkinItemStyleFields,
} from '../../../models/skins/file_manager_skin_record';
import { skinOfPreset } from '../../../models/skins/skin_preset';
import { SkinPreview } from '../../browser';
import { SettingsPageFrame } from '../page_kit/settings_page_frame';
import { useToolbarSettings } from '../shared/use_toolbar_settings';
import { AppSkinShortcutTile } from './app_skin_shortcut_tile';
import { ColorTile } from './color_tile';
import { PresetPicker } from './preset_picker';

/** The icon colour a first switch to the custom mode starts from. */
export const firstCustomIconColor = 0xff42a5f5;

/** The style after a colour-mode choice: custom without a colour gets the first custom colour. */
export function withIconColorMode(style: SkinItemStyle, mode: SkinIconColorMode): SkinItemStyle {
  const customIconColor =
    mode === SkinIconColorMode.custom && style.customIconColor === null
      ? firstCustomIconColor
      : style.customIconColor;
  return new SkinItemStyle({ ...style, iconColorMode: mode, customIconColor });
}

export function withStyle(style: SkinItemStyle, changes: Partial<SkinItemStyleFields>): SkinItemStyle {
  return new SkinItemStyle({ ...style, ...changes });
}

/** The skin the page shows and edits: the app skin's while following (when it carries one), else the stored one. */
export function shownFileManagerSkin(
  following: boolean,
  appSkinFileManagerSkin: FileManagerSkin | null,
  stored: FileManagerSkin,
): FileManagerSkin {
  return following && appSkinFileManagerSkin !== null ? appSkinFileManagerSkin : stored;
}

function familyOptions(l10n: AppLocalizations): SelectOption<SkinIconFamily>[] {
  return [
    { value: SkinIconFamily.classic, label: l10n.defaultCorvanelIcons },
    { value: SkinIconFamily.filled, label: l10n.solidIcons },
    { value: SkinIconFamily.rounded, label: l10n.roundedIcons },
    { value: SkinIconFamily.outlined, label: l10n.outlineIcons },
    { value: SkinIconFamily.sharp, label: l10n.squareCornerIcons },
  ];
}

function containerOptions(l10n: AppLocalizations): SelectOption<SkinContainerStyle>[] {
  return [
    { value: SkinContainerStyle.filled, label: l10n.tintedTileBehindIcon },
    { value: SkinContainerStyle.outlined, label: l10n.outlinedTileBehindIcon },
    { value: SkinContainerStyle.none, label: l10n.noTile },
  ];
}

function colorModeOptions(l10n: AppLocalizations): SelectOption<SkinIconColorMode>[] {
  return [
    { value: SkinIconColorMode.auto, label: l10n.automaticFileTypeOrFolder },
    { value: SkinIconColorMode.primary, label: l10n.useMainAppAccent },
    { value: SkinIconColorMode.neutral, label: l10n.useMutedNeutralColor },
    { value: SkinIconColorMode.custom, label: l10n.chooseColorBelow },
  ];
}

function ItemStyleTiles({
  style,
  onChanged,
}: {
  style: SkinItemStyle;
  onChanged: (style: SkinItemStyle) => void;
}) {
  const l10n = useL10n();
  return (
    <>
      <OptionPickerTile
        title={l10n.iconStyleLabel}
        value={style.iconFamily}
        options={familyOptions(l10n)}
        onChanged={(iconFamily) => onChanged(withStyle(style, { iconFamily }))}
      />
      <OptionPickerTile
        title={l10n.backgroundBehindIcon}
        value={style.container}
        options={containerOptions(l10n)}
        onChanged={(container) => onChanged(withStyle(style, { container }))}
      />
      <OptionPickerTile
        title={l10n.iconColorSource}
        value={style.iconColorMode}
        options={colorModeOptions(l10n)}
        onChanged={(mode) => onChanged(withIconColorMode(style, mode))}
      />
      {style.iconColorMode === SkinIconColorMode.custom && (
        <ColorTile
          title={l10n.skinCustomIconColor}
          icon={<PaletteRounded />}
          color={style.customIconColor}
          allowDefault={false}
          onChanged={(customIconColor) => onChanged(withStyle(style, { customIconColor }))}
        />
      )}
      <ColorTile
        title={l10n.nameColorLabel}
        icon={<FormatColorTextRounded />}
        color={style.nameColor}
        allowDefault
        onChanged={(nameColor) => onChanged(withStyle(style, { nameColor }))}
      />
    </>
  );
}

export function FileManagerSkinScreen({
  containerUri,
  showAppSkinShortcut,
  embedded = false,
}: {
  containerUri: string | null;
  showAppSkinShortcut: boolean;
  embedded?: boolean;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const store = useStore();
  const skins = useAtomValue(appSkinSettingsAtom);
  const { state, ops } = useToolbarSettings(containerUri);
  const following = skins.fileManagerFollowsAppSkin;
  const tokens = theme.appSkinTokens ?? null;
  const stored = state.config.skin;
  const shown = shownFileManagerSkin(following, tokens?.presetFileManagerSkin ?? null, stored);
  const setSkin = (skin: FileManagerSkin) => void ops?.setSkin(skin);
  const edit = (changes: Partial<ConstructorParameters<typeof FileManagerSkin>[0]>) =>
    setSkin(new FileManagerSkin({ ...shown, ...changes }));
  const isDefault = stored.equals(new FileManagerSkin());
  const reset = (
    <Tooltip key="reset" title={l10n.resetToDefaults}>
      <span>
        <IconButton
          aria-label={l10n.resetToDefaults}
          disabled={isDefault}
          onClick={() => setSkin(new FileManagerSkin())}
        >
          <RestartAltRounded />
        </IconButton>
      </span>
    </Tooltip>
  );
  return (
    <SettingsPageFrame title={l10n.fileManagerSkin} embedded={embedded} actions={[reset]}>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box data-testid="file-manager-skin" sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 3 }}>
          <Box>
            <SectionHeader title={l10n.fileManagerSettingsAppearance} />
            <SectionCard>
              <CompactSwitchListTile
                title={l10n.followAppSkin}
                subtitle={following ? l10n.fileAndFolderStylingFollows : l10n.skinFileManagerOwnStyleNotice}
                icon={<FolderRounded />}
                value={following}
                onChanged={(follow) =>
                  void store.get(appSkinSettingsProvider).setFileManagerFollowsAppSkin(follow)
                }
              />
              {showAppSkinShortcut && <AppSkinShortcutTile preset={skins.preset} />}
            </SectionCard>
          </Box>
          <Box>
            <SectionHeader title={l10n.preview} />
            <SkinPreview skin={shown} />
          </Box>
          {following && (
            <SectionCard>
              <Box sx={{ display: 'flex', gap: 2, p: 2 }}>
                <InfoOutlined color="primary" />
                <Box>
                  <Typography sx={{ fontWeight: 700 }}>{l10n.fileManagerIsFollowingApp}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {l10n.previewUsesActiveAppSkin}
                  </Typography>
                </Box>
              </Box>
            </SectionCard>
          )}
          <Box>
            <SectionHeader title={l10n.skins} />
            <PresetPicker skin={shown} onSelected={(preset) => setSkin(skinOfPreset(preset))} />
          </Box>
          <Box>
            <SectionHeader title={l10n.folders} />
            <SectionCard>
              <ItemStyleTiles style={shown.folders} onChanged={(folders) => edit({ folders })} />
            </SectionCard>
          </Box>
          <Box>
            <SectionHeader title={l10n.files} />
            <SectionCard>
              <ItemStyleTiles style={shown.files} onChanged={(files) => edit({ files })} />
            </SectionCard>
          </Box>
          <Box>
            <SectionHeader title={l10n.details} />
            <SectionCard>
              <ColorTile
                title={l10n.detailsTextColor}
                icon={<FormatColorTextRounded />}
                color={shown.detailsColor}
                allowDefault
                onChanged={(detailsColor) => edit({ detailsColor })}
              />
              <CompactSwitchListTile
                title={l10n.monospaceFileNames}
                subtitle={l10n.fileListMonospaceNamesHint}
                icon={<TextFieldsRounded />}
                value={shown.monospaceNames}
                onChanged={(monospaceNames) => edit({ monospaceNames })}
              />
            </SectionCard>
          </Box>
        </Box>
      )}
    </SettingsPageFrame>
  );
}

/** The page the hub opens for the file-manager skin: no container, with the way to the app skin. */
export function FileManagerSkinPage({ embedded }: { embedded: boolean }) {
  return <FileManagerSkinScreen containerUri={null} showAppSkinShortcut embedded={embedded} />;
}
