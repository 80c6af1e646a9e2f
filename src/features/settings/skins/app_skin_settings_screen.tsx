/**
 * The app skin page: the built-in presets, the user's custom skins with their menus, a skin made
 * from the current look, and skin files exported and imported. Every choice is committed through
 * the skin notifier, so the app's look follows at once.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FileOpenRounded from '@mui/icons-material/FileOpenRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import {
  appSkinSettingsAtom,
  appSkinSettingsProvider as skinNotifierProvider,
} from '../../../kit/theme/app_skin_settings_provider';
import { argbToCss, schemeRole } from '../../../kit/theme/scheme_colors';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useMountedRef } from '../../../kit/widgets/hooks/use_mounted_ref';
import { AppSkinPreset } from '../../../models/skins/app_skin_settings';
import type { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { appSettingsControllerProvider } from '../../../services/providers/app_settings_controller';
import { skinBackupServiceProvider } from '../../../services/providers/app_settings_providers';
import { fileManagerToolbarSettingsRegistryProvider } from '../../../services/providers/file_manager_toolbar_providers';
import { runWithLockSuppressed } from '../../lock';
import { SettingsPageFrame } from '../page_kit/settings_page_frame';
import { runningAppSwitches } from '../running_app_switches';
import {
  importCustomSkins,
  newSkinId,
  removeCustomSkin,
  saveCustomSkin,
  selectCustomSkin,
  selectPreset,
  skinExportList,
} from '../shared/app_skin_actions';
import { customSkinFromCurrentLook } from './custom_skin_from_look';
import { startLiveSkinEdit as startLiveSkinEditing } from './live_skin_edit';
import { appSkinPresetLabel } from './skin_labels';

export interface PreviewColors {
  readonly background: string;
  readonly accent: string;
  readonly foreground: string;
}

/** A custom skin's card always previews its light colours, the theme's where it has none. */
export function customSkinPreview(skin: CustomAppSkin, theme: PreviewColors): PreviewColors {
  const colour = (role: string, fallback: string) => {
    const value = skin.lightColors.get(role);
    return value === undefined ? fallback : argbToCss(value);
  };
  return {
    background: colour('surfaceContainerHigh', theme.background),
    accent: colour('primary', theme.accent),
    foreground: colour('onSurface', theme.foreground),
  };
}

const oledPreview: PreviewColors = {
  background: '#000000',
  accent: argbToCss(0xffa8c7fa),
  foreground: argbToCss(0xffe2e2e9),
};

function PreviewSwatch({ colors, icon }: { colors: PreviewColors; icon: ReactNode }) {
  return (
    <Box
      sx={{
        width: 88,
        height: 72,
        flex: 'none',
        boxSizing: 'border-box',
        p: 1,
        borderRadius: '12px',
        bgcolor: colors.background,
        border: `1px solid ${alpha(colors.foreground, 0.2)}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
        <Box sx={{ color: colors.accent, display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
        <DescriptionOutlined sx={{ fontSize: 16, color: colors.foreground }} />
      </Box>
      <Box>
        <Box sx={{ width: 58, height: 4, bgcolor: alpha(colors.foreground, 0.8), borderRadius: 2 }} />
        <Box sx={{ width: 40, height: 3, bgcolor: colors.accent, borderRadius: 2, mt: 0.5 }} />
      </Box>
    </Box>
  );
}

interface CardMenu {
  readonly onEdit: () => void;
  readonly onExport: () => void;
  readonly onRemove: () => void;
}

function AppSkinCard({
  title,
  subtitle,
  colors,
  icon,
  selected,
  onTap,
  menu,
}: {
  title: string;
  subtitle: string;
  colors: PreviewColors;
  icon: ReactNode;
  selected: boolean;
  onTap: () => void;
  menu?: CardMenu;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <Card
      data-testid="app-skin-card"
      data-selected={selected}
      elevation={1}
      sx={{
        borderRadius: '18px',
        border: selected
          ? `2px solid ${theme.palette.primary.main}`
          : `1px solid ${schemeRole(theme, 'outlineVariant', theme.palette.divider)}`,
      }}
    >
      <ButtonBase
        onClick={onTap}
        sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', p: 2, gap: 2 }}
      >
        <PreviewSwatch colors={colors} icon={icon} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {subtitle}
          </Typography>
        </Box>
        {menu && (
          <Tooltip title={l10n.skinActions}>
            <IconButton
              component="span"
              aria-label={l10n.skinActions}
              onClick={(event) => {
                event.stopPropagation();
                setAnchor(event.currentTarget);
              }}
            >
              <MoreVertRounded />
            </IconButton>
          </Tooltip>
        )}
        {selected && <CheckCircleRounded color="primary" />}
      </ButtonBase>
      {menu && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem sx={{ minHeight: 48 }} onClick={choose(menu.onEdit)}>
            {l10n.editSkin}
          </MenuItem>
          <MenuItem sx={{ minHeight: 48 }} onClick={choose(menu.onExport)}>
            {l10n.exportSkin}
          </MenuItem>
          <MenuItem sx={{ minHeight: 48 }} onClick={choose(menu.onRemove)}>
            {l10n.removeSkin}
          </MenuItem>
        </Menu>
      )}
    </Card>
  );
}

function ExportChoiceDialog({
  modal,
  canExportSkins,
}: {
  modal: ModalHandle<boolean>;
  canExportSkins: boolean;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ width: 420, maxWidth: '100%' }}>
      <DialogTitle sx={{ fontWeight: 700 }}>{l10n.skinExportSkins}</DialogTitle>
      <List>
        <ListItemButton disabled={!canExportSkins} onClick={() => modal.close(false)}>
          <ListItemIcon>
            <PaletteRounded />
          </ListItemIcon>
          <ListItemText primary={l10n.skinsOnly} secondary={l10n.colorsAndIconStyles} />
        </ListItemButton>
        <ListItemButton onClick={() => modal.close(true)}>
          <ListItemIcon>
            <TuneRounded />
          </ListItemIcon>
          <ListItemText primary={l10n.skinsAndInterface} secondary={l10n.alsoSavesThemeModeToolbar} />
        </ListItemButton>
      </List>
    </Box>
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function AppSkinSettingsScreen({ embedded }: { embedded: boolean }) {
  const l10n = useL10n();
  const theme = useTheme();
  const store = useStore();
  const navigator = useNavigator();
  const toasts = useToastContext();
  const mountedRef = useMountedRef();
  const mounted = () => mountedRef.current === true;
  const state = useAtomValue(appSkinSettingsAtom);
  const notifier = () => store.get(skinNotifierProvider);
  const custom = state.preset === AppSkinPreset.custom;
  const themePreview: PreviewColors = {
    background: schemeRole(theme, 'surfaceContainerHigh', theme.palette.background.paper),
    accent: theme.palette.primary.main,
    foreground: schemeRole(theme, 'onSurface', theme.palette.text.primary),
  };
  const toast = (message: string, tone: AppBannerTone) => showAppToast(toasts, message, { tone });

  const startLiveSkinEdit = (skin: CustomAppSkin) => startLiveSkinEditing(store, l10n, skin);

  const editCustomSkin = async () => {
    const current = notifier().state;
    const reuse = current.preset === AppSkinPreset.custom && current.customAppSkin.lightColors.size > 0;
    const skin = reuse
      ? current.customAppSkin
      : customSkinFromCurrentLook(current).copyWith({ id: newSkinId() });
    await saveCustomSkin(notifier(), skin);
    if (mounted()) await startLiveSkinEdit(skin);
  };

  const runSkinExport = async (skins: readonly CustomAppSkin[], includeInterface: boolean) => {
    try {
      const saved = await runWithLockSuppressed(store, () =>
        store.get(skinBackupServiceProvider).exportSkins(skins, includeInterface),
      );
      if (!mounted() || !saved) return;
      const message = includeInterface
        ? l10n.skinsAndInterfaceExported
        : skins.length === 1
          ? l10n.skinExported
          : l10n.skinsExported;
      toast(message, AppBannerTone.success);
    } catch (error) {
      if (mounted()) toast(l10n.couldNotExportSkin(errorText(error)), AppBannerTone.error);
    }
  };

  const chooseSkinExport = async () => {
    const list = skinExportList(notifier().state);
    const answer = await showDialog<boolean>(
      navigator,
      (modal) => <ExportChoiceDialog modal={modal} canExportSkins={list.length > 0} />,
      { name: 'skin-export-choice' },
    );
    if (answer !== null && answer !== undefined && mounted()) await runSkinExport(list, answer);
  };

  const runSkinImport = async () => {
    try {
      const backup = store.get(skinBackupServiceProvider);
      const file = await runWithLockSuppressed(store, () => backup.readSkinFile());
      if (!mounted() || file === null) return;
      const added = file.skins.length > 0 ? await importCustomSkins(notifier(), file.skins) : [];
      let interfaceApplied = false;
      if (file.interface !== null && mounted()) {
        const confirmed = await showConfirmDialog(navigator, {
          title: l10n.applyInterfaceSettings,
          message: l10n.thisFileAlsoContainsInterface,
          confirmLabel: l10n.apply,
          cancelLabel: l10n.cancel,
        });
        if (confirmed && mounted()) {
          const applied = await backup.applyInterface(file.interface);
          if (!mounted()) return;
          runningAppSwitches().applySettings(applied.settings);
          store.get(appSettingsControllerProvider).remember(applied.settings);
          notifier().applySettings(applied.settings);
          store.get(fileManagerToolbarSettingsRegistryProvider).pushConfig(applied.toolbarConfig);
          interfaceApplied = true;
        }
      }
      const parts: string[] = [];
      if (added.length > 0 || !interfaceApplied) parts.push(l10n.importedSkins(added.length));
      if (interfaceApplied) parts.push(l10n.interfaceSettingsApplied);
      toast(parts.join(' '), AppBannerTone.success);
    } catch (error) {
      if (mounted()) toast(l10n.couldNotImportSkin(errorText(error)), AppBannerTone.error);
    }
  };

  const confirmRemoveSkin = async (skin: CustomAppSkin) => {
    const confirmed = await showConfirmDialog(navigator, {
      title: l10n.removeSkin2,
      message: l10n.willBeRemovedFromYour(skin.name),
      confirmLabel: l10n.remove,
      cancelLabel: l10n.cancel,
    });
    if (confirmed && mounted()) await removeCustomSkin(notifier(), skin.id);
  };

  const actions = [
    <Tooltip key="import" title={l10n.importSkins}>
      <IconButton aria-label={l10n.importSkins} onClick={() => void runSkinImport()}>
        <FileOpenRounded />
      </IconButton>
    </Tooltip>,
    <Tooltip key="export" title={l10n.skinExportSkins}>
      <IconButton aria-label={l10n.skinExportSkins} onClick={() => void chooseSkinExport()}>
        <ShareRounded />
      </IconButton>
    </Tooltip>,
  ];

  return (
    <SettingsPageFrame title={l10n.appSkin} embedded={embedded} actions={actions}>
      <Box data-testid="app-skin-settings" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 3 }}>
        <Typography variant="body2" color="text.secondary">
          {l10n.chooseCoordinatedLookForApp}
          {l10n.lightAndDarkSystemThemes}
        </Typography>
        <Box>
          <Button
            variant="contained"
            startIcon={custom ? <TuneRounded /> : <PaletteRounded />}
            onClick={() => void editCustomSkin()}
          >
            {custom ? l10n.skinEditCurrent : l10n.createSkinFromThisLook}
          </Button>
        </Box>
        <AppSkinCard
          title={appSkinPresetLabel(l10n, AppSkinPreset.defaultSkin)}
          subtitle={l10n.materialColorsWithLightAnd}
          colors={themePreview}
          icon={<FolderRounded />}
          selected={state.preset === AppSkinPreset.defaultSkin}
          onTap={() => void selectPreset(notifier(), AppSkinPreset.defaultSkin)}
        />
        <AppSkinCard
          title={appSkinPresetLabel(l10n, AppSkinPreset.oledPureBlack)}
          subtitle={l10n.trueBlackEditorAndDark}
          colors={oledPreview}
          icon={<FolderRounded />}
          selected={state.preset === AppSkinPreset.oledPureBlack}
          onTap={() => void selectPreset(notifier(), AppSkinPreset.oledPureBlack)}
        />
        {state.customAppSkins.length > 0 && (
          <Typography sx={{ fontWeight: 700, mt: 1 }}>{l10n.yourSkins}</Typography>
        )}
        {state.customAppSkins.map((skin) => (
          <AppSkinCard
            key={skin.id}
            title={skin.name}
            subtitle={l10n.yourEditableAppFileManager}
            colors={customSkinPreview(skin, themePreview)}
            icon={<PaletteRounded />}
            selected={custom && skin.id === state.customAppSkin.id}
            onTap={() => void selectCustomSkin(notifier(), skin)}
            menu={{
              onEdit: () => void startLiveSkinEdit(skin),
              onExport: () => void runSkinExport([skin], false),
              onRemove: () => void confirmRemoveSkin(skin),
            }}
          />
        ))}
      </Box>
    </SettingsPageFrame>
  );
}
