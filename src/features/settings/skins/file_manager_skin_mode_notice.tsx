/**
 * The card the custom app skin page shows while the file manager keeps a skin of its own, so that
 * edits there are not mistaken for edits of the file manager; one press makes it follow again.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useL10n } from '../../../base/l10n';
import { appSkinSettingsAtom, appSkinSettingsProvider } from '../../../kit/theme/app_skin_settings_provider';
import { SectionCard } from '../../../kit/widgets/layout/section_layout';

export function FileManagerSkinModeNotice() {
  const l10n = useL10n();
  const store = useStore();
  const skins = useAtomValue(appSkinSettingsAtom);
  if (skins.fileManagerFollowsAppSkin) return <Box />;
  return (
    <SectionCard>
      <Box data-testid="file-manager-skin-mode-notice" sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <InfoOutlined color="primary" />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{l10n.fileManagerUsesIndependentSkin}</Typography>
            <Typography variant="body2" color="text.secondary">
              {l10n.skinFileStylesNotShownNotice}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <Button
            startIcon={<PaletteRounded />}
            onClick={() => void store.get(appSkinSettingsProvider).setFileManagerFollowsAppSkin(true)}
          >
            {l10n.followAppSkin}
          </Button>
        </Box>
      </Box>
    </SectionCard>
  );
}
