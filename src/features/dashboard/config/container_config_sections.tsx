/** The general, integration, indexes and information sections of the container configuration screen. */
import BoltRounded from '@mui/icons-material/BoltRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import UploadRounded from '@mui/icons-material/UploadRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { AppStorageIcon } from '../../../kit/widgets/icons/storage_icons';
import { CompactSwitchListTile, OptionPickerTile } from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import type { ContainerConfigController } from './container_config_controller';
import { autoCloseOptions, customAutoCloseEntry, deleteAfterImportOptions } from './container_config_options';
import type { ContainerConfigState } from './container_config_state';

export function ConfigTile(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly onTap: () => void;
  readonly trailing?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <ListItemButton onClick={props.onTap} sx={{ borderRadius: '12px' }}>
      <ListItemIcon sx={{ minWidth: 40, color: theme.palette.primary.main }}>{props.icon}</ListItemIcon>
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
      />
      {props.trailing ?? <ChevronRightRounded />}
    </ListItemButton>
  );
}

export function ConfigSection({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <>
      <SectionHeader title={title} />
      <SectionCard>{children}</SectionCard>
    </>
  );
}

export function GeneralSection(props: {
  readonly controller: ContainerConfigController;
  readonly s: ContainerConfigState;
  readonly labelText: string;
  readonly onEditName: () => void;
}) {
  const l10n = useL10n();
  const { controller, s } = props;
  const deleteOptions = deleteAfterImportOptions(s.globalDeleteAfterImportMode, l10n);
  return (
    <ConfigSection title={l10n.generalLabel}>
      <ConfigTile
        key="name"
        icon={<EditRounded />}
        title={props.labelText.trim()}
        onTap={props.onEditName}
        trailing={
          <Tooltip title={l10n.rename}>
            <IconButton
              aria-label={l10n.rename}
              onClick={(event) => {
                event.stopPropagation();
                props.onEditName();
              }}
            >
              <EditRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <OptionPickerTile
        key="delete-after-import"
        title={l10n.importCleanupVaultSetting}
        value={s.vaultDeleteAfterImportMode}
        options={deleteOptions}
        subtitleOverride={deleteOptions.find((o) => o.value === s.vaultDeleteAfterImportMode)?.description}
        onChanged={(mode) => controller.setVaultDeleteAfterImportMode(mode)}
      />
    </ConfigSection>
  );
}

export interface IntegrationSectionProps {
  readonly controller: ContainerConfigController;
  readonly s: ContainerConfigState;
  /** Asks for a number of minutes; null when dismissed. */
  readonly pickCustomMinutes: () => Promise<number | null>;
  readonly onAutoSync: () => void;
}

export function IntegrationSection({
  controller,
  s,
  pickCustomMinutes,
  onAutoSync,
}: IntegrationSectionProps) {
  const l10n = useL10n();
  const options = autoCloseOptions(s.autoCloseMins, l10n);
  return (
    <ConfigSection title={l10n.containerSettingsSystemIntegrationHeader}>
      <OptionPickerTile
        key="auto-lock"
        icon={<TimerOutlined />}
        title={l10n.containerSettingsAutoLockDuration}
        value={s.autoCloseMins}
        options={options}
        onChanged={async (value) => {
          if (value !== customAutoCloseEntry) {
            controller.setAutoCloseMins(value);
            return;
          }
          const picked = await pickCustomMinutes();
          if (picked !== null) controller.setAutoCloseMins(picked);
        }}
      />
      <CompactSwitchListTile
        key="read-only"
        icon={<VisibilityOutlined />}
        title={l10n.readOnlyAlwaysOption}
        subtitle={l10n.readOnlyNewSessionsHint}
        value={s.alwaysOpenReadOnly}
        onChanged={(v) => controller.setAlwaysOpenReadOnly(v)}
      />
      {controller.isCryptomator && (
        <CompactSwitchListTile
          key="backup-key-files"
          icon={<HistoryRounded />}
          title={l10n.backUpKeyFilesWhen}
          subtitle={l10n.keepsCopyOfMasterkeyCryptomator}
          value={s.backupKeyFiles}
          onChanged={(v) => controller.setBackupKeyFiles(v)}
        />
      )}
      <CompactSwitchListTile
        key="document-provider"
        title={l10n.androidFileProvider}
        subtitle={l10n.fileProviderUnavailable}
        value={false}
      />
      <ConfigTile
        key="auto-sync"
        icon={<SyncRounded />}
        title={l10n.autoSyncEllipsis}
        subtitle={l10n.folderSyncDescription}
        onTap={onAutoSync}
      />
    </ConfigSection>
  );
}

export function IndexesCard({ onOpen }: { readonly onOpen: () => void }) {
  const l10n = useL10n();
  return (
    <>
      <SectionHeader title={l10n.vaultIndexesThumbnailsSection} />
      <SectionCard>
        <ConfigTile
          icon={<PhotoLibraryOutlined />}
          title={l10n.vaultIndexesThumbnailsSection}
          subtitle={l10n.manageThumbnailStorageGalleryMetadata}
          onTap={onOpen}
        />
      </SectionCard>
    </>
  );
}

export interface MoveTile {
  /** The vault lives in app storage: the move goes out of it. */
  readonly outOfAppStorage: boolean;
  readonly onMove: () => void;
}

function moveTexts(outOfAppStorage: boolean, l10n: AppLocalizations) {
  return outOfAppStorage
    ? { title: l10n.moveOutOfAppStorage, subtitle: l10n.saveThisVaultToLocation, icon: <UploadRounded /> }
    : { title: l10n.moveToAppStorage, subtitle: l10n.keepThisVaultInsideApps, icon: <AppStorageIcon /> };
}

export function VaultInformationSection(props: {
  readonly onDetails: () => void;
  readonly onAutomation: () => void;
  readonly move: MoveTile | null;
}) {
  const l10n = useL10n();
  const move = props.move ? moveTexts(props.move.outOfAppStorage, l10n) : null;
  return (
    <ConfigSection title={l10n.vaultInfoTitle}>
      <ConfigTile
        key="details"
        icon={<InfoOutlined />}
        title={l10n.vaultDetailsEntryTitle}
        subtitle={l10n.vaultDetailsEntrySubtitle}
        onTap={props.onDetails}
      />
      <ConfigTile
        key="automation"
        icon={<BoltRounded />}
        title={l10n.automationSettingTitle}
        subtitle={l10n.automationSettingSubtitle}
        onTap={props.onAutomation}
      />
      {move && props.move && (
        <ConfigTile
          key="move"
          icon={move.icon}
          title={move.title}
          subtitle={move.subtitle}
          onTap={props.move.onMove}
        />
      )}
    </ConfigSection>
  );
}
