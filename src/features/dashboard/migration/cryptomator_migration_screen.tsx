/** The upgrade tile of an old-format Cryptomator vault and the page that runs the upgrade. */

import LockRounded from '@mui/icons-material/LockRounded';
import UpgradeRounded from '@mui/icons-material/UpgradeRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { CryptomatorVaultFormat } from '../../../engine_client/api/containers/lifecycle_records';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { InlineErrorBanner } from '../../../kit/widgets/feedback/inline_banner';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { CaptionScaffold } from '../../../kit/widgets/layout/caption_scaffold';
import { useOptionalNavigator } from '../../../kit/widgets/layout/optional_navigator';
import { SkinArea } from '../../../models/skins/skin_token';
import { vaultLifecycleApiProvider } from '../../../services/providers/engine_providers';
import { MigrateCryptomatorVault } from './cryptomator_migration';

function useMigrateNotifier(uri: string): MigrateCryptomatorVault {
  const api = useAtomValue(vaultLifecycleApiProvider);
  const [notifier] = useState(
    () =>
      new MigrateCryptomatorVault(
        uri,
        (filePath, password) => api.migrateCryptomatorVault(filePath, password),
        (error) => logSwallowed('MigrateCryptomatorVault.migrate', error),
      ),
  );
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}

/** Closes with true once the vault was upgraded; leaving it otherwise gives no result. */
export function MigrateCryptomatorVaultScreen({ uri }: { readonly uri: string }) {
  const l10n = useL10n();
  const theme = useTheme();
  const toast = useToastContext();
  const navigator = useOptionalNavigator();
  const notifier = useMigrateNotifier(uri);
  const state = useSnapshot(notifier);
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const lastTick = useRef(state.successTick);

  useEffect(() => {
    if (state.successTick > lastTick.current) {
      showAppToast(toast, l10n.vaultUpgradedToFormat8, { tone: AppBannerTone.success });
      navigator?.pop(true);
    }
    lastTick.current = state.successTick;
  }, [state.successTick, toast, l10n, navigator]);

  const fieldRadius = { borderRadius: '18px', '& fieldset': { border: 'none' } };
  return (
    <CaptionScaffold
      title={<Typography sx={{ fontWeight: 700 }}>{l10n.vaultUpgradeFormatAction}</Typography>}
      body={
        <Box
          sx={{
            height: '100%',
            overflowY: 'auto',
            p: '16px',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          <Box
            sx={{
              display: 'flex',
              gap: '12px',
              p: '16px',
              borderRadius: '18px',
              background: alpha(schemeRole(theme, 'errorContainer', theme.palette.error.light), 0.4),
            }}
          >
            <WarningAmberRounded sx={{ color: theme.palette.error.main }} />
            <Typography>{l10n.upgradingChangesThisVaultTo}</Typography>
          </Box>
          <TextField
            label={l10n.password}
            type={obscure ? 'password' : 'text'}
            value={password}
            disabled={state.isProcessing}
            variant="filled"
            autoComplete="new-password"
            onChange={(event) => {
              setPassword(event.target.value);
              notifier.setPasswordFilled(event.target.value !== '');
            }}
            slotProps={{
              input: {
                disableUnderline: true,
                sx: fieldRadius,
                startAdornment: (
                  <InputAdornment position="start">
                    <LockRounded />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label={l10n.password} onClick={() => setObscure(!obscure)}>
                      {obscure ? <VisibilityRounded /> : <VisibilityOffRounded />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Checkbox
              checked={state.confirmed}
              disabled={state.isProcessing}
              onChange={(_, on) => notifier.setConfirmed(on ?? false)}
            />
            <Typography>{l10n.iUnderstandThisCantBe}</Typography>
          </Box>
          {state.errorMsg && <InlineErrorBanner message={state.errorMsg} />}
          <Button
            variant="contained"
            fullWidth
            disabled={!(state.passwordFilled && state.confirmed && !state.isProcessing)}
            onClick={() => void notifier.migrate(l10n, password)}
            sx={{ minHeight: 56, borderRadius: 999 }}
          >
            {state.isProcessing ? (
              <CircularProgress
                size={20}
                sx={{ color: theme.palette.primary.contrastText }}
                aria-label={l10n.upgrade}
              />
            ) : (
              l10n.upgrade
            )}
          </Button>
        </Box>
      }
    />
  );
}

/** Pushes the upgrade page over the dashboard skin; true when the vault was upgraded. */
export async function openMigrateCryptomatorVault(
  navigator: NavigatorController,
  uri: string,
): Promise<boolean> {
  const result = await navigator.push<boolean>({
    name: 'migrate-cryptomator-vault',
    build: () => (
      <SkinAreaScope area={SkinArea.dashboard}>
        <MigrateCryptomatorVaultScreen uri={uri} />
      </SkinAreaScope>
    ),
  });
  return result === true;
}

export interface CryptomatorUpgradeTileProps {
  readonly uri: string;
  readonly format: CryptomatorVaultFormat;
  readonly isOpen: boolean;
  readonly onUpgraded: () => void;
}

export function CryptomatorUpgradeTile({ uri, format, isOpen, onUpgraded }: CryptomatorUpgradeTileProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const navigator = useOptionalNavigator();
  if (format === CryptomatorVaultFormat.configMissing) {
    return (
      <Box sx={{ display: 'flex', gap: '16px', p: '12px 16px', alignItems: 'center' }}>
        <WarningAmberRounded sx={{ color: theme.palette.error.main }} />
        <Typography>{l10n.vaultCryptomatorIsMissing}</Typography>
      </Box>
    );
  }
  if (format !== CryptomatorVaultFormat.legacy7) return null;
  const onSurface = schemeRole(theme, 'onSurface', theme.palette.text.primary);
  return (
    <ListItemButton
      disabled={isOpen}
      onClick={async () => {
        if (isOpen || !navigator) return;
        if (await openMigrateCryptomatorVault(navigator, uri)) onUpgraded();
      }}
    >
      <ListItemIcon sx={{ color: isOpen ? alpha(onSurface, 0.38) : theme.palette.primary.main }}>
        <UpgradeRounded />
      </ListItemIcon>
      <ListItemText
        primary={l10n.vaultUpgradeFormatAction}
        secondary={isOpen ? l10n.lockVaultToUpgradeIt : l10n.thisVaultUsesOlderFormat}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
      />
      <ChevronRightRounded />
    </ListItemButton>
  );
}
