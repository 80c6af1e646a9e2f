/** The first step: what to create, its format, where, and its name or destination. */
import CloseRounded from '@mui/icons-material/CloseRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner } from '../../../kit/widgets/feedback/inline_banner';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { AppStorageIcon, ChosenFolderIcon } from '../../../kit/widgets/icons/storage_icons';
import { OptionPickerTile } from '../../../kit/widgets/inputs/setting_tiles';
import { ContainerFormatIcon, WizardSelectionCard } from '../../../kit/widgets/layout/wizard_parts';
import { ContainerFormat } from '../../../models/containers/container_format';
import { CreateFormat } from './create_container_state';
import { folderVaultFormats, sizeUnitLabel, sizeUnits } from './create_container_state_options';
import { WizardTextField } from './create_container_wizard_fields';
import type { WizardPageProps } from './create_container_wizard_page';

function CardRow({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridAutoColumns: '1fr', gridAutoFlow: 'column', gap: 1.5 }}>{children}</Box>
  );
}

function Heading({ text }: { text: string }) {
  return <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }}>{text}</Typography>;
}

interface DestinationCardProps {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly title: string;
  /** The chosen destination's name; null until one is chosen. */
  readonly chosen: string | null;
  readonly picking: boolean;
  readonly busy: boolean;
  readonly onPick: () => void;
  readonly onClear: () => void;
}

/** Where the new vault goes: a tap asks for the folder; once chosen it shows it with a clear button. */
function DestinationCard(card: DestinationCardProps) {
  const l10n = useL10n();
  const picked = card.chosen !== null;
  return (
    <ButtonBase
      data-testid={card.testId}
      disabled={card.busy || card.picking}
      onClick={card.onPick}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        border: 1,
        borderColor: 'divider',
      }}
    >
      {card.icon}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography sx={{ fontWeight: 600 }}>{card.title}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {card.chosen ?? l10n.vaultCreateChooseWhereHint}
        </Typography>
      </Box>
      {card.picking ? (
        <CircularProgress size={18} />
      ) : picked ? (
        <IconButton
          component="span"
          aria-label={l10n.clear}
          disabled={card.busy}
          onClick={(event) => {
            event.stopPropagation();
            card.onClear();
          }}
        >
          <CloseRounded />
        </IconButton>
      ) : (
        <ChevronRightRounded />
      )}
    </ButtonBase>
  );
}

function FolderVaultDestination({ props }: { props: WizardPageProps }) {
  const l10n = useL10n();
  const { state, notifier } = props;
  return (
    <DestinationCard
      testId="create-destination-card"
      icon={
        <ContainerFormatIcon
          format={ContainerFormat.fromId(state.folderVaultFormat)}
          color="currentColor"
          size={28}
        />
      }
      title={state.folderVaultUri !== null ? l10n.destinationFolder : l10n.vaultCreateSelectEmptyFolder}
      chosen={state.folderVaultDisplayName}
      picking={state.pickingFolderVault}
      busy={state.loading}
      onPick={() => props.suppressed(() => notifier.pickFolderVault(l10n))}
      onClear={() => notifier.clearFolderVault()}
    />
  );
}

/** The device folder a container file is made in (the file keeps the "File Name" field's name). */
function ContainerFileDestination({ props }: { props: WizardPageProps }) {
  const l10n = useL10n();
  const { state, notifier } = props;
  return (
    <DestinationCard
      testId="create-container-destination-card"
      icon={<FolderRounded />}
      title={l10n.destinationFolder}
      chosen={state.destinationFolderName}
      picking={state.pickingDestinationFolder}
      busy={state.loading}
      onPick={() => props.suppressed(() => notifier.pickDestinationFolder(l10n))}
      onClear={() => notifier.clearDestinationFolder()}
    />
  );
}

export function BasicsPage(props: WizardPageProps & { openCompositeWizard?: () => void }) {
  const l10n = useL10n();
  const { state, notifier, texts, setText } = props;
  const enabled = !state.loading;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Heading text={l10n.createContainerWhatToCreate} />
      <CardRow>
        <WizardSelectionCard
          icon={<InsertDriveFileRounded />}
          label={l10n.containerFile}
          selected={!state.isFolderVault}
          enabled={enabled}
          onTap={() => notifier.setFolderVault(false)}
        />
        <WizardSelectionCard
          icon={<FolderRounded />}
          label={l10n.folderVault}
          selected={state.isFolderVault}
          enabled={enabled}
          onTap={() => notifier.setFolderVault(true)}
        />
      </CardRow>
      <Heading text={state.isFolderVault ? l10n.vaultFormatLabel : l10n.containerFormatLabel} />
      <CardRow>
        {state.isFolderVault
          ? folderVaultFormats.map((f) => (
              <WizardSelectionCard
                key={f.value}
                icon={null}
                format={ContainerFormat.fromId(f.value)}
                label={f.label}
                selected={state.folderVaultFormat === f.value}
                enabled={enabled}
                onTap={() => notifier.setFolderVaultFormat(f.value)}
              />
            ))
          : CreateFormat.values.map((f) => (
              <WizardSelectionCard
                key={f.name}
                icon={null}
                format={f.containerFormat}
                label={f.displayName}
                selected={state.format === f}
                enabled={enabled}
                onTap={() => notifier.setFormat(f)}
              />
            ))}
      </CardRow>
      <Heading text={l10n.storageLocation} />
      <CardRow>
        <WizardSelectionCard
          icon={<ChosenFolderIcon />}
          label={l10n.chooseLocation}
          selected={!state.inAppStorage}
          enabled={enabled}
          onTap={() => notifier.setInAppStorage(false)}
        />
        <WizardSelectionCard
          icon={<AppStorageIcon />}
          label={l10n.appStorage}
          selected={state.inAppStorage}
          enabled={enabled}
          onTap={() => notifier.setInAppStorage(true)}
        />
      </CardRow>
      {state.inAppStorage && (
        <Box sx={{ mt: 1 }}>
          <InlineBanner message={l10n.keptInAppsPrivateStorage} tone={AppBannerTone.info} />
        </Box>
      )}
      <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {state.isFolderVault ? (
          <>
            {state.inAppStorage ? (
              <WizardTextField
                label={l10n.vaultNameFieldLabel}
                value={texts.name}
                onChange={(t) => setText('name', t)}
                enabled={enabled}
              />
            ) : (
              <FolderVaultDestination props={props} />
            )}
            <Typography variant="body2" color="text.secondary">
              {l10n.vaultCreateFolderVaultLimits}
            </Typography>
          </>
        ) : (
          <>
            {!state.inAppStorage && <ContainerFileDestination props={props} />}
            <WizardTextField
              label={l10n.fileNameField}
              value={texts.name}
              onChange={(t) => setText('name', t)}
              enabled={enabled}
            />
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
              <Box sx={{ flex: 2 }}>
                <WizardTextField
                  label={l10n.containerSize}
                  value={texts.size}
                  onChange={(t) => setText('size', t)}
                  enabled={enabled}
                  inputMode="decimal"
                />
              </Box>
              <Box sx={{ flex: 1 }}>
                <OptionPickerTile
                  title={l10n.unit}
                  value={state.sizeUnit}
                  options={sizeUnits.map((u) => ({ value: u, label: sizeUnitLabel(u) }))}
                  onChanged={(u) => notifier.setSizeUnit(u)}
                  enabled={enabled}
                />
              </Box>
            </Box>
            {state.format === CreateFormat.veracrypt && props.openCompositeWizard && (
              <ButtonBase
                onClick={props.openCompositeWizard}
                disabled={!enabled}
                sx={{
                  justifyContent: 'flex-start',
                  gap: 1,
                  p: 1.5,
                  borderRadius: '16px',
                  border: 1,
                  borderColor: 'divider',
                }}
              >
                <Box sx={{ flex: 1, textAlign: 'start' }}>
                  <Typography variant="body2">{l10n.hideVaultByAttachingIts}</Typography>
                  <Typography variant="body2" color="primary" sx={{ fontWeight: 600 }}>
                    {l10n.openCompositeWizard}
                  </Typography>
                </Box>
                <Chip size="small" label={l10n.experimentalBadge} />
              </ButtonBase>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}
