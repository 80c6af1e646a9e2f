/**
 * `CompositeCreateSheet`: the five-step wizard that builds a composite container from carrier
 * files, or hands picked carriers to the unlock form instead. The typed texts, the step and the
 * randomness pool stay here; the choices live in `CompositeContainer`.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../base/l10n';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import { useEntropyReady, useLockSuppressed } from '../../kit/widgets/crypto_forms/creation_form_hooks';
import {
  algorithmLabel,
  cipherAlgorithms,
  hashAlgorithms,
} from '../../kit/widgets/crypto_forms/crypto_algorithms';
import { EntropyCollector, useEntropyPool } from '../../kit/widgets/crypto_forms/entropy_collector';
import { KeyfilesPicker } from '../../kit/widgets/crypto_forms/keyfiles_picker';
import { AppBannerTone } from '../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner } from '../../kit/widgets/feedback/inline_banner';
import { showAppToast, showGlobalBanner, useToastContext } from '../../kit/widgets/feedback/show_app_toast';
import { useMountedRef } from '../../kit/widgets/hooks/use_mounted_ref';
import { CompactSwitchListTile, InfoRow, OptionPickerTile } from '../../kit/widgets/inputs/setting_tiles';
import { useCloseToolPage } from '../../kit/widgets/layout/close_tool_page';
import { SectionCard, SectionHeader } from '../../kit/widgets/layout/section_layout';
import { WizardScaffold } from '../../kit/widgets/wizard/wizard_scaffold';
import { formatBytes } from '../../platform/format_bytes';
import { vaultLifecycleApiProvider } from '../../services/providers/engine_providers';
import { sensitiveClipboardProvider } from '../../services/signals/sensitive_clipboard';
import { CopyGeneratedPasswordButton, containerPasswordByteLimit, SecretField } from '../dashboard';
import { CarrierGrowthSliderCard } from './carrier_growth_slider_card';
import type { CompositeContainer } from './composite_container';
import type { CompositeContainerState, PickedFile } from './composite_container_state';
import { compositeContainerProvider, nextCompositeWizardKey } from './composite_provider';
import {
  compositeCiphers,
  compositeFileSystems,
  compositeHashes,
  detectedFormatAt,
  isUnsupportedArchive,
  usableCapacityBytes,
} from './composite_rules';
import {
  CompositeWizStep,
  canProceedComposite,
  compositeWizSteps,
  entropyUsed,
} from './composite_wizard_steps';

export interface CompositeCreateSheetProps {
  /** Called after the wizard has closed itself following a creation or an unlock. */
  readonly onCompleted?: () => void;
  /** The quick password generator; the text comes back or null. */
  readonly openPasswordGenerator?: () => Promise<string | null>;
  /** Opens the unlock form over picked carriers; resolves true when a container was unlocked. */
  readonly unlockExisting?: (carriers: readonly PickedFile[]) => Promise<boolean>;
  /** Reloads the dashboard's list after a creation. */
  readonly reloadDashboard?: () => Promise<void>;
}

type SecretKey = 'password' | 'confirmation' | 'pim';

const fileSystemOptions = (l10n: AppLocalizations) =>
  compositeFileSystems.map((value) => ({ value, label: value === 'FAT' ? l10n.fat32OrExfat : value }));

function stepTitle(step: CompositeWizStep, state: CompositeContainerState, l10n: AppLocalizations): string {
  switch (step) {
    case CompositeWizStep.carriers:
      return state.pickedCarriers.length === 0
        ? l10n.addCarrierFiles
        : l10n.carrierFilesCount(state.pickedCarriers.length);
    case CompositeWizStep.security:
      return l10n.securityAndCredentials;
    case CompositeWizStep.advanced:
      return l10n.encryptionAndFilesystem;
    case CompositeWizStep.randomness:
      return l10n.addRandomnessAction;
    case CompositeWizStep.review:
      return l10n.reviewLabel;
  }
}

function CarrierRows({
  controller,
  state,
}: {
  controller: CompositeContainer;
  state: CompositeContainerState;
}) {
  const l10n = useL10n();
  return (
    <List sx={{ maxHeight: 280, overflowY: state.pickedCarriers.length > 4 ? 'scroll' : 'auto' }}>
      {state.pickedCarriers.map((carrier, i) => {
        const entry = state.profile?.carriers.find((e) => e.inputIndex === i) ?? null;
        const archive = isUnsupportedArchive(carrier.displayName, detectedFormatAt(state.profile, i));
        let subtitle: ReactNode = l10n.analyzingProgress;
        if (archive)
          subtitle = (
            <Typography color="error" variant="body2">
              {l10n.unsupportedArchive}
            </Typography>
          );
        else if (entry) {
          subtitle = l10n.carrierDetailsAllocatable(
            entry.detectedFormat.toUpperCase(),
            formatBytes(entry.allocatableBytes),
          );
        }
        return (
          <ListItem
            key={carrier.uri}
            secondaryAction={
              <Tooltip title={l10n.clear}>
                <span>
                  <IconButton
                    disabled={state.isOperating}
                    onClick={() => controller.removeCarrier(i)}
                    aria-label={l10n.clear}
                  >
                    <CloseRounded />
                  </IconButton>
                </span>
              </Tooltip>
            }
          >
            <ListItemAvatar>
              {state.isAnalyzing || !entry ? <CircularProgress size={20} /> : <Avatar>{i + 1}</Avatar>}
            </ListItemAvatar>
            <ListItemText
              primary={carrier.displayName}
              secondary={subtitle}
              slotProps={{ primary: { noWrap: true } }}
            />
          </ListItem>
        );
      })}
    </List>
  );
}

export function CompositeCreateSheet(props: CompositeCreateSheetProps) {
  const l10n = useL10n();
  const store = useStore();
  const toast = useToastContext();
  const close = useCloseToolPage();
  const [wizardKey] = useState(nextCompositeWizardKey);
  const controller = useAtomValue(compositeContainerProvider(wizardKey));
  const state = useAtomValue(controller.stateAtom);
  const [stepIndex, setStepIndex] = useState(0);
  const [texts, setTexts] = useState<Record<SecretKey, string>>({ password: '', confirmation: '', pim: '' });
  const [shown, setShown] = useState<ReadonlySet<SecretKey>>(new Set());
  const [generated, setGenerated] = useState<string | null>(null);
  const pool = useEntropyPool();
  const entropyReady = useEntropyReady(pool);
  const mounted = useMountedRef();
  useEffect(() => {
    queueMicrotask(() => {
      if (mounted.current) controller.prepareForCreation();
    });
  }, [controller, mounted]);

  const suppressed = useLockSuppressed();
  const run = (context: string, action: () => Promise<unknown>) =>
    void action().catch((error) => logSwallowed(`CompositeCreateSheet.${context}`, error));

  const step = compositeWizSteps[Math.min(Math.max(stepIndex, 0), compositeWizSteps.length - 1)];
  const last = step === CompositeWizStep.review;
  const operating = state.isOperating;
  const setText = (key: SecretKey, text: string) => {
    setTexts((t) => ({ ...t, [key]: text }));
    if (key === 'pim') controller.setPim(/^\d+$/.test(text.trim()) ? Number(text.trim()) : 0);
    if (key !== 'pim') setGenerated(null);
  };
  const toggle = (key: SecretKey) =>
    setShown((s) => {
      const next = new Set(s);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  const finish = async () => {
    await props.reloadDashboard?.();
    if (!mounted.current) return;
    close();
    props.onCompleted?.();
  };

  const submit = async () => {
    const bytes = entropyUsed(pool) ? pool.collectedBytes() : new Uint8Array();
    let created = false;
    try {
      created = await suppressed(() =>
        controller.create(texts.password, texts.confirmation, bytes, {
          // The wizard went away while the engine worked: the new volume is still reported.
          onCreatedAfterClose: () => {
            void props.reloadDashboard?.();
            showGlobalBanner(l10n.compositeContainerCreatedSuccessfully, { tone: AppBannerTone.success });
          },
        }),
      );
    } finally {
      bytes.fill(0);
    }
    if (!created || !mounted.current) return;
    await finish();
    showAppToast(toast, l10n.compositeContainerCreatedSuccessfully, { tone: AppBannerTone.success });
  };

  const unlockShortcut = async () => {
    const picked = await suppressed(() =>
      store.get(vaultLifecycleApiProvider).pickCryptoFiles({ needsWrite: true }),
    );
    if (!mounted.current || picked.length === 0 || !props.unlockExisting) return;
    const unlocked = await props.unlockExisting(picked);
    if (unlocked && mounted.current) await finish();
  };

  const generate = async () => {
    const password = await props.openPasswordGenerator?.();
    if (!password || !mounted.current) return;
    setTexts((t) => ({ ...t, password, confirmation: password }));
    setShown((s) => new Set([...s, 'password', 'confirmation']));
    setGenerated(password);
  };

  const usable = state.profile ? usableCapacityBytes(state.profile.totalAllocatableBytes) : null;
  const secret = (key: SecretKey, label: string, extra: Partial<Parameters<typeof SecretField>[0]> = {}) => (
    <SecretField
      label={label}
      value={texts[key]}
      onChange={(t) => setText(key, t)}
      enabled={!operating}
      obscured={!shown.has(key)}
      onToggle={() => toggle(key)}
      {...extra}
    />
  );

  const body: Record<CompositeWizStep, () => ReactNode> = {
    [CompositeWizStep.carriers]: () => (
      <Stack spacing={2}>
        <InlineBanner message={l10n.pickImagesVideosAudioOrDocuments} tone={AppBannerTone.info} />
        {controller.hasUnsupportedArchive && (
          <InlineBanner message={l10n.removeArchiveToContinue} tone={AppBannerTone.error} />
        )}
        <SectionHeader title={l10n.carrierFilesCount(state.pickedCarriers.length)} />
        <SectionCard>
          <ListItem
            secondaryAction={
              <Button
                disabled={operating}
                onClick={() => run('pickCarriers', () => suppressed(() => controller.pickCarriers()))}
              >
                {l10n.browseButton}
              </Button>
            }
          >
            <ListItemText primary={l10n.addCarrierFiles} secondary={l10n.pickImagesVideosAudioOrDocuments} />
          </ListItem>
          {state.pickedCarriers.length > 0 && <CarrierRows controller={controller} state={state} />}
        </SectionCard>
        {state.pickedCarriers.length > 0 && (
          <CarrierGrowthSliderCard
            value={state.safetyMarginPct}
            disabled={operating || state.isAnalyzing}
            onChanged={(v) => controller.setSafetyMargin(v)}
          />
        )}
        {state.profile && usable !== null && (
          <Box>
            <SectionHeader title={l10n.totalUsableCapacity} />
            <SectionCard>
              <Box sx={{ p: 2 }}>
                <Typography fontWeight={700}>{formatBytes(usable)}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {l10n.distributedAcrossFilesAlignedTo(state.profile.carriers.length)}
                </Typography>
              </Box>
            </SectionCard>
          </Box>
        )}
        <Button
          disabled={operating}
          onClick={() => run('unlockShortcut', unlockShortcut)}
          sx={{ alignSelf: 'center' }}
        >
          {l10n.alreadyHaveCompositeContainer}
        </Button>
      </Stack>
    ),
    [CompositeWizStep.security]: () => (
      <Stack spacing={1.5}>
        {secret('password', l10n.password, {
          byteLimit: containerPasswordByteLimit,
          onGenerate: props.openPasswordGenerator ? () => run('generate', generate) : undefined,
        })}
        {secret('confirmation', l10n.confirmPassword, { byteLimit: containerPasswordByteLimit })}
        {generated !== null && (
          <CopyGeneratedPasswordButton
            onCopy={() =>
              run('copyGenerated', async () => {
                await store.get(sensitiveClipboardProvider).copy(generated);
                showAppToast(toast, l10n.copiedToClipboard(l10n.password));
              })
            }
          />
        )}
        {secret('pim', l10n.pimPersonalIterationMultiplier, { inputMode: 'numeric' })}
        <KeyfilesPicker
          keyfiles={state.keyfiles}
          busy={state.pickingKeyfiles}
          onAdd={() => suppressed(() => controller.pickKeyfiles())}
          onRemove={(k) => controller.removeKeyfile(k.uri)}
          enabled={!operating}
          canAdd
        />
        <CompactSwitchListTile
          title={l10n.rememberThisContainer}
          subtitle={l10n.pinItToDashboardTo}
          value={state.remember}
          onChanged={operating ? undefined : (v) => controller.setRemember(v)}
        />
      </Stack>
    ),
    [CompositeWizStep.advanced]: () => (
      <SectionCard>
        <OptionPickerTile
          title={l10n.encryptionAlgorithm}
          value={state.cipherId}
          options={compositeCiphers}
          onChanged={(v) => controller.setCipherId(v)}
        />
        <OptionPickerTile
          title={l10n.kdfHashAlgorithm}
          value={state.hashId}
          options={compositeHashes}
          onChanged={(v) => controller.setHashId(v)}
        />
        <OptionPickerTile
          title={l10n.containerFilesystemType}
          value={state.fileSystem}
          options={fileSystemOptions(l10n)}
          onChanged={(v) => controller.setFileSystem(v)}
        />
        <CompactSwitchListTile
          title={l10n.quickFormat}
          subtitle={l10n.skipsZeroFillingCarrierAllocated}
          value={state.quickFormat}
          onChanged={operating ? undefined : (v) => controller.setQuickFormat(v)}
        />
      </SectionCard>
    ),
    [CompositeWizStep.randomness]: () => <EntropyCollector pool={pool} />,
    [CompositeWizStep.review]: () => {
      const yesNo = (v: boolean) => (v ? l10n.yes : l10n.no);
      const rows: [string, string][] = [
        [l10n.typeLabel, 'VeraCrypt Composite'],
        [l10n.carrierFilesCount(state.pickedCarriers.length), String(state.pickedCarriers.length)],
        ...(usable !== null ? ([[l10n.totalUsableCapacity, formatBytes(usable)]] as [string, string][]) : []),
        [l10n.encryptionAlgorithm, algorithmLabel(cipherAlgorithms, state.cipherId)],
        [l10n.kdfHashAlgorithm, algorithmLabel(hashAlgorithms, state.hashId)],
        [l10n.containerFilesystemType, state.fileSystem],
        ['PIM', texts.pim.trim() !== '' ? l10n.set : l10n.defaultLabel],
        [l10n.quickFormat, yesNo(state.quickFormat)],
        [l10n.password, texts.password !== '' ? l10n.set : l10n.notSetUsingKeyfiles],
        [
          l10n.keyfilesLabel,
          state.keyfiles.length === 0 ? l10n.noKeyfilesAttached : String(state.keyfiles.length),
        ],
        [
          l10n.randomnessTitle,
          entropyUsed(pool) ? l10n.entropyTouchAndDevice : l10n.entropyDeviceGeneratorOnly,
        ],
        [l10n.rememberThisContainer, yesNo(state.remember)],
      ];
      return (
        <Box>
          <SectionHeader title={l10n.summaryLabel} />
          <SectionCard>
            {rows.map(([label, value]) => (
              <InfoRow key={label} label={label} value={value} />
            ))}
          </SectionCard>
        </Box>
      );
    },
  };

  return (
    <WizardScaffold
      title={l10n.createCompositeContainer}
      stepIndex={compositeWizSteps.indexOf(step)}
      stepCount={compositeWizSteps.length}
      stepTitle={stepTitle(step, state, l10n)}
      body={body[step]()}
      busy={operating}
      busyMessage={state.statusMessage ?? l10n.processing}
      canContinue={canProceedComposite(step, { state, ...texts, entropyReady })}
      showBusySpinner={last}
      nextLabel={last ? l10n.createContainer : l10n.next}
      onNext={() => {
        if (last) run('create', submit);
        else setStepIndex(compositeWizSteps.indexOf(step) + 1);
      }}
      onBack={() => {
        const index = compositeWizSteps.indexOf(step);
        if (index < 1) close();
        else setStepIndex(index - 1);
      }}
      errorText={state.error}
    />
  );
}
