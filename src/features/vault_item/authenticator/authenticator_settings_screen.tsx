/** The authenticator's three settings and the way to the password import and export tool. */
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type Atom, useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { ArrowBackRounded, ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AppSettings } from '../../../models/settings/app_settings';
import { AuthenticatorSearchPlacement } from '../../../models/settings/app_settings_enums';
import type { AppSettingsController } from '../../../services/providers/app_settings_controller';
import { useItemScreenServices } from '../screen_services';
import { authenticatorInterchangeAtom } from './authenticator_interchange';
import type { AuthenticatorRegistry } from './authenticator_registry';
import { openVaultsSourceAtom } from './authenticator_registry_provider';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="overline" color="primary" sx={{ px: 1 }}>
        {title}
      </Typography>
      <Card variant="outlined">
        <List disablePadding>{children}</List>
      </Card>
    </Box>
  );
}

export interface AuthenticatorSettingsProps {
  readonly navigator: NavigatorController;
  readonly controller: Pick<AppSettingsController, 'stateAtom' | 'updateSettings'>;
  readonly registry: Pick<AuthenticatorRegistry, 'rescanAll'>;
}

export function AuthenticatorSettingsScreen({ navigator, controller, registry }: AuthenticatorSettingsProps) {
  const l10n = useL10n();
  const toast = useToastContext();
  const settings = useAtomValue(controller.stateAtom).settings;
  const interchange = useAtomValue(authenticatorInterchangeAtom);
  const mounted = useAtomValue(useAtomValue(openVaultsSourceAtom) as Atom<readonly MountedContainer[]>);
  const update = (transform: (s: AppSettings) => AppSettings) => controller.updateSettings(transform);
  return (
    <Box data-testid="authenticator-settings" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={l10n.back} onClick={() => void navigator.maybePop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" sx={{ ml: 1 }}>
            {l10n.authenticatorSettings}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Section title={l10n.generalLabel}>
          <ListItem
            secondaryAction={
              <Switch
                checked={settings.enableAuthenticator}
                slotProps={{ input: { 'aria-label': l10n.enableAuthenticator } }}
                onChange={(_, on) =>
                  void update((s) => s.copyWith({ enableAuthenticator: on })).then(() => {
                    if (on) return registry.rescanAll();
                  })
                }
              />
            }
          >
            <ListItemText primary={l10n.enableAuthenticator} secondary={l10n.autoScanVaultsForCodes} />
          </ListItem>
        </Section>
        <Section title={l10n.appearanceAndInterface}>
          <ListItem
            secondaryAction={
              <Switch
                checked={settings.authenticatorShowNumbers}
                slotProps={{ input: { 'aria-label': l10n.authenticatorShowCodes } }}
                onChange={(_, on) => void update((s) => s.copyWith({ authenticatorShowNumbers: on }))}
              />
            }
          >
            <ListItemText primary={l10n.authenticatorShowCodes} secondary={l10n.authenticatorShowCodesHint} />
          </ListItem>
          <ListItem
            secondaryAction={
              <Select
                size="small"
                value={settings.authenticatorSearchPlacement}
                onChange={(event) =>
                  void update((s) =>
                    s.copyWith({
                      authenticatorSearchPlacement: event.target.value as AuthenticatorSearchPlacement,
                    }),
                  )
                }
              >
                <MenuItem value={AuthenticatorSearchPlacement.bottom}>
                  {l10n.authenticatorSearchBottom}
                </MenuItem>
                <MenuItem value={AuthenticatorSearchPlacement.top}>{l10n.authenticatorSearchTop}</MenuItem>
              </Select>
            }
          >
            <ListItemText primary={l10n.authenticatorSearchPlacement} />
          </ListItem>
        </Section>
        <Section title={l10n.authenticatorImportExport}>
          <ListItemButton
            onClick={() => {
              if (interchange === null)
                showAppToast(toast, l10n.notAvailableYet, { tone: AppBannerTone.info });
              else void interchange.openInterchangeScreen(navigator, mounted);
            }}
          >
            <ListItemIcon>
              <SwapHorizRounded />
            </ListItemIcon>
            <ListItemText primary={l10n.importExportPasswords} secondary={l10n.moveLoginsAndNotesSubtitle} />
            <ChevronRightRounded />
          </ListItemButton>
        </Section>
      </Box>
    </Box>
  );
}

/** The settings page over the app's own services, on `navigator`. */
export function AuthenticatorSettingsPage({ navigator }: { navigator: NavigatorController }) {
  const services = useItemScreenServices();
  return (
    <AuthenticatorSettingsScreen
      navigator={navigator}
      controller={services.settings}
      registry={services.registry}
    />
  );
}

export async function openAuthenticatorSettings(navigator: NavigatorController): Promise<void> {
  await navigator.push({
    name: 'authenticatorSettings',
    build: () => <AuthenticatorSettingsPage navigator={navigator} />,
  });
}
