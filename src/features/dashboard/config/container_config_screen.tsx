/**
 * `ContainerConfigScreen`: the settings of one saved (or just opened) container, edited through its
 * `ContainerConfigController` and saved in one go; it also leads to the container's details,
 * indexes, automation and the move into or out of app storage.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slide from '@mui/material/Slide';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { InlineErrorBanner } from '../../../kit/widgets/feedback/inline_banner';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useMountedRef } from '../../../kit/widgets/hooks/use_mounted_ref';
import { showDurationPickerSheet } from '../../../kit/widgets/inputs/duration_picker_sheet';
import { CaptionScaffold } from '../../../kit/widgets/layout/caption_scaffold';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import { type ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AppSettings } from '../../../models/settings/app_settings';
import { SkinArea } from '../../../models/skins/skin_token';
import { AutomationSettingsScreen } from '../automation/automation_settings_screen';
import { appStorageVaultTestAtom } from '../content/vault_card_app_storage';
import { vaultDashboardStateAtom } from '../controller/vault_dashboard_state';
import { vaultSyncParts } from '../extension_points/vault_sync_parts';
import { useVaultRelocationActions } from '../relocation/vault_relocation_live';
import { VaultInfoScreen } from '../vault_info/vault_info_screen';
import { ConfigPageFrame } from './config_page_frame';
import { type ConfigScreenFields, useConfigScreenFields } from './container_config_fields';
import {
  configFormatId,
  configScreenTitle,
  customDurationStart,
  offersMove,
} from './container_config_options';
import { containerConfigControllerProvider } from './container_config_provider';
import { canSave, hasChangesFrom } from './container_config_rules';
import {
  GeneralSection,
  IndexesCard,
  IntegrationSection,
  VaultInformationSection,
} from './container_config_sections';
import { SecuritySection } from './container_config_security';
import { ContainerConfigParams } from './container_config_state';
import { ContainerIndexesThumbnailsScreen, cannotSaveText } from './container_indexes_screen';
import { showDisplayNameDialog } from './vault_dialogs';

export interface ContainerConfigScreenProps {
  readonly uri: string;
  readonly displayName: string;
  readonly record: ContainerRecord | null;
  /** Told the saved record; the dashboard applies it. */
  readonly onSaved: (record: ContainerRecord) => void;
  readonly settings: AppSettings;
  /** The open container of this uri when the screen was opened. */
  readonly mounted: MountedContainer | null;
}

export function ContainerConfigScreen(props: ContainerConfigScreenProps) {
  return (
    <SkinAreaScope area={SkinArea.dashboard}>
      <ConfigPageFrame>
        <ConfigScreenBody {...props} />
      </ConfigPageFrame>
    </SkinAreaScope>
  );
}

function TitleWithFormat({ title, formatId, wide }: { title: string; formatId: string; wide: boolean }) {
  const theme = useTheme();
  const badge = (
    <Typography
      component="span"
      sx={{
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: '1px',
        color: theme.palette.primary.main,
        ...(wide && {
          px: '8px',
          py: '2px',
          borderRadius: '8px',
          bgcolor: schemeRole(theme, 'primaryContainer', theme.palette.action.selected),
        }),
      }}
    >
      {formatId.toUpperCase()}
    </Typography>
  );
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        alignItems: wide ? 'center' : 'flex-start',
        gap: wide ? '10px' : 0,
      }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{title}</Typography>
      {badge}
    </Box>
  );
}

function ConfigScreenBody(props: ContainerConfigScreenProps) {
  const { uri, displayName, record, mounted, settings } = props;
  const l10n = useL10n();
  const navigator = useNavigator();
  const sheetContext = useAdaptiveSheetContext();
  const toasts = useToastContext();
  const store = useStore();
  const shown = useMountedRef();
  const wide = useMediaSize().width >= 600;
  const relocation = useVaultRelocationActions();
  const isAppStorage = useAtomValue(appStorageVaultTestAtom);
  const formatId = configFormatId(record?.containerFormat ?? null, mounted?.containerFormat ?? null);
  const params = useMemo(
    () => new ContainerConfigParams(uri, displayName, formatId),
    [uri, displayName, formatId],
  );
  const controller = useAtomValue(containerConfigControllerProvider(params));
  const s = useAtomValue(controller.stateAtom);
  const fields = useConfigScreenFields(record, displayName, s);
  const latest = useRef<ConfigScreenFields>(fields);
  latest.current = fields;

  const seeded = useRef(false);
  useEffect(() => {
    if (seeded.current) return;
    seeded.current = true;
    void controller.initFromRecord(settings, mounted, record);
  }, [controller, settings, mounted, record]);

  const toast = (message: string, tone: AppBannerTone) => showAppToast(toasts, message, { tone });
  const openContainer = (): MountedContainer | null =>
    mounted ?? store.get(vaultDashboardStateAtom).mountedByUri(uri);
  const changedNow = () => hasChangesFrom(controller.state, latest.current.label, latest.current.pim);
  const close = (count: number) => {
    for (let i = 0; i < count; i++) navigator.pop();
  };

  const saveConfiguration = async (popCount = 1) => {
    const now = controller.state;
    if (now.unlockMethod === ContainerUnlockMethod.pattern && now.patternHash === null) {
      toast(l10n.containerSettingsPatternRequired, AppBannerTone.warning);
      return;
    }
    if (now.unlockMethod === ContainerUnlockMethod.pin && now.pinHash === null) {
      toast(l10n.pinSetupRequiredBeforeSave, AppBannerTone.warning);
      return;
    }
    const f = latest.current;
    const saved = await controller.save(record, f.label, f.password, f.pim);
    if (!shown.current) return;
    if (saved === null) {
      toast(l10n.biometricNotAvailable, AppBannerTone.error);
      return;
    }
    props.onSaved(saved);
    close(popCount);
  };

  const editDisplayName = async () => {
    const text = await showDisplayNameDialog(navigator, latest.current.label);
    const trimmed = text?.trim() ?? '';
    if (trimmed === '' || !shown.current) return;
    latest.current.setLabel(trimmed);
    controller.setLabel(trimmed);
  };

  const openIndexesAndThumbnails = () =>
    navigator.push({
      name: 'container-indexes',
      build: () => (
        <SkinAreaScope area={SkinArea.dashboard}>
          <ContainerIndexesThumbnailsScreen
            params={params}
            mountedContainer={mounted}
            hasChanges={(state) => hasChangesFrom(state, latest.current.label, latest.current.pim)}
            canSave={(state) => canSave(state, latest.current.password)}
            onSave={() => void saveConfiguration(2)}
          />
        </SkinAreaScope>
      ),
    });

  const openPage = (name: string, area: SkinArea, page: ReactNode) =>
    navigator.push({ name, build: () => <SkinAreaScope area={area}>{page}</SkinAreaScope> });

  const moveVault = async () => {
    if (record === null) return;
    if (openContainer() !== null) {
      toast(l10n.lockVaultBeforeMoving, AppBannerTone.warning);
      return;
    }
    if (changedNow()) {
      toast(l10n.saveOrDiscardYourChanges, AppBannerTone.warning);
      return;
    }
    const moved = await relocation.relocate(record, !isAppStorage(record.uri));
    if (moved && shown.current) close(1);
  };

  const onAutoSync = () => {
    const container = openContainer();
    if (container === null) {
      toast(l10n.folderSyncUnavailable, AppBannerTone.warning);
      return;
    }
    const host = { l10n, toast: (message: string) => toast(message, AppBannerTone.info) };
    void vaultSyncParts().pushRuleEditor(host, {
      container,
      path: '',
      name: container.displayName,
      navigator,
    });
  };

  const changed = hasChangesFrom(s, fields.label, fields.pim);
  const savable = canSave(s, fields.password);
  const enabled = !s.saving && savable;
  const reason = savable ? null : cannotSaveText(s, l10n);

  const general = (
    <GeneralSection
      controller={controller}
      s={s}
      labelText={fields.label}
      onEditName={() => void editDisplayName()}
    />
  );
  const security = (
    <SecuritySection
      controller={controller}
      s={s}
      fields={fields}
      record={record}
      uri={uri}
      formatId={formatId}
      isOpen={openContainer() !== null}
      onSaved={props.onSaved}
      closeScreen={() => close(1)}
    />
  );
  const integration = (
    <IntegrationSection
      controller={controller}
      s={s}
      pickCustomMinutes={() =>
        showDurationPickerSheet(
          sheetContext,
          customDurationStart(controller.state.autoCloseMins),
          l10n.customDurationTitle,
        )
      }
      onAutoSync={onAutoSync}
    />
  );
  const indexes = <IndexesCard onOpen={() => void openIndexesAndThumbnails()} />;
  const information = (
    <VaultInformationSection
      onDetails={() =>
        void openPage('vault-info', SkinArea.dashboard, <VaultInfoScreen uri={uri} formatId={formatId} />)
      }
      onAutomation={() =>
        void openPage(
          'automation-settings',
          SkinArea.settings,
          <AutomationSettingsScreen vaultUri={uri} formatId={formatId} />,
        )
      }
      move={
        record !== null && offersMove(uri)
          ? { outOfAppStorage: isAppStorage(record.uri), onMove: () => void moveVault() }
          : null
      }
    />
  );

  const column = (children: ReactNode, maxWidth: number) => (
    <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
      <Box sx={{ maxWidth, mx: 'auto', p: 2 }}>{children}</Box>
    </Box>
  );
  const body = wide ? (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        sx={{
          width: '100%',
          maxWidth: 1100,
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {changed && reason !== null && (
          <Box sx={{ px: 2, pt: 2 }}>
            <InlineErrorBanner message={reason} />
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          {column(
            <>
              {general}
              {security}
            </>,
            1100,
          )}
          <Divider orientation="vertical" flexItem />
          {column(
            <>
              {integration}
              {indexes}
              {information}
            </>,
            1100,
          )}
        </Box>
      </Box>
    </Box>
  ) : (
    column(
      <>
        {general}
        {security}
        {integration}
        {indexes}
        {information}
      </>,
      800,
    )
  );

  const saveAction =
    wide && changed ? (
      <Tooltip key="save" title={l10n.saveConfiguration}>
        <span>
          <IconButton
            aria-label={l10n.saveConfiguration}
            disabled={!enabled}
            onClick={() => void saveConfiguration()}
          >
            {s.saving ? <CircularProgress size={18} /> : <CheckRounded />}
          </IconButton>
        </span>
      </Tooltip>
    ) : null;

  const bottomBar = wide ? undefined : (
    <Slide direction="up" in={changed} timeout={300} easing="ease-out" mountOnEnter unmountOnExit>
      <Box sx={{ borderTop: 1, borderColor: 'divider', p: 2, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 600, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {reason !== null && (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <InfoOutlined fontSize="small" />
              <Typography sx={{ fontWeight: 700 }}>{reason}</Typography>
            </Box>
          )}
          <Button
            variant="contained"
            fullWidth
            disabled={!enabled}
            onClick={() => void saveConfiguration()}
            sx={{ height: 48, borderRadius: '24px' }}
          >
            {s.saving ? <CircularProgress size={20} color="inherit" /> : l10n.saveConfiguration}
          </Button>
        </Box>
      </Box>
    </Slide>
  );

  return (
    <CaptionScaffold
      title={<TitleWithFormat title={configScreenTitle(uri, l10n)} formatId={formatId} wide={wide} />}
      actions={saveAction ? [saveAction] : []}
      body={body}
      bottomBar={bottomBar}
    />
  );
}
