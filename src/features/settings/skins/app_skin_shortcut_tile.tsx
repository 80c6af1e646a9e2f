/**
 * The way from other appearance pages to the app skin: while a custom skin is in use it starts
 * live editing of it, otherwise it opens the app skin page.
 */
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useStore } from 'jotai';
import { useL10n } from '../../../base/l10n';
import { appSkinSettingsProvider } from '../../../kit/theme/app_skin_settings_provider';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { AppSkinPreset } from '../../../models/skins/app_skin_settings';
import { SkinArea } from '../../../models/skins/skin_token';
import { AppSkinSettingsScreen } from './app_skin_settings_screen';
import { startLiveSkinEdit } from './live_skin_edit';

export function AppSkinShortcutTile({ preset }: { preset: AppSkinPreset }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const store = useStore();
  const custom = preset === AppSkinPreset.custom;
  const tap = () => {
    if (custom) {
      void startLiveSkinEdit(store, l10n, store.get(appSkinSettingsProvider).state.customAppSkin);
      return;
    }
    void navigator.push({
      name: 'settings/appSkin',
      build: () => (
        <SkinAreaScope area={SkinArea.settings}>
          <AppSkinSettingsScreen embedded={false} />
        </SkinAreaScope>
      ),
    });
  };
  return (
    <ListItemButton data-testid="app-skin-shortcut" onClick={tap} sx={{ px: 2, borderRadius: '12px' }}>
      <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
        {custom ? <TuneRounded /> : <PaletteRounded />}
      </ListItemIcon>
      <ListItemText
        primary={custom ? l10n.skinEditCurrent : l10n.chooseOrCreateSkin}
        secondary={custom ? l10n.editAppWideColorsAnd : l10n.browseBuiltInSkinsOr}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
      />
      <ChevronRightRounded />
    </ListItemButton>
  );
}
