/**
 * `CreateContainerSheet`: the step-by-step wizard that creates a container file or a folder vault.
 * The secrets and free texts stay in the sheet's own state; the choices live in its
 * `CreateContainer` notifier, which goes away with the sheet.
 */
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { EntropyCollector, useEntropyPool } from '../../../kit/widgets/crypto_forms/entropy_collector';
import { lockSuppressorProvider } from '../../../kit/widgets/crypto_forms/keyfiles_picker';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useMountedRef } from '../../../kit/widgets/hooks/use_mounted_ref';
import { useOptionalNavigator } from '../../../kit/widgets/layout/optional_navigator';
import { WizardScaffold } from '../../../kit/widgets/wizard/wizard_scaffold';
import { useCloseOwnRoute, useSecondaryWindow } from '../../../kit/windowing/own_window_hooks';
import { sensitiveClipboardProvider } from '../../../services/signals/sensitive_clipboard';
import { createContainerProvider, nextCreateContainerSheetKey } from './create_container_state_provider';
import { AdvancedPage } from './create_container_wizard_advanced';
import { BasicsPage } from './create_container_wizard_basics';
import { HiddenVolumePage } from './create_container_wizard_hidden';
import type { PasswordGroup, SecretFieldKey, WizardPageProps } from './create_container_wizard_page';
import { ReviewPage } from './create_container_wizard_review';
import { SecurityPage } from './create_container_wizard_security';
import {
  type CreatedVault,
  type CreateSheetTexts,
  canProceed,
  createdVaultOf,
  hasTexts,
  initialSheetTexts,
  shownPosition,
  stepTitle,
  WizStep,
  wizardSteps,
} from './create_container_wizard_steps';

export interface CreateContainerSheetProps {
  /** After a creation in a desktop window: told whether a folder vault was made. */
  readonly onCreated?: (isFolderVault: boolean) => void;
  /** The quick password generator; without it no password is offered. */
  readonly openPasswordGenerator?: () => Promise<string | null>;
  /** Opens the composite container wizard; without it the card is not shown. */
  readonly openCompositeWizard?: () => void;
  /** Unlocks the vault just made with what the user gave the wizard; without it the vault stays locked. */
  readonly openCreated?: (vault: CreatedVault) => Promise<void>;
}

const groupFields: Readonly<Record<PasswordGroup, readonly [SecretFieldKey, SecretFieldKey]>> = {
  outer: ['password', 'confirmation'],
  hidden: ['hiddenPassword', 'hiddenConfirmation'],
  folder: ['folderPassword', 'folderConfirmation'],
};

export function CreateContainerSheet({
  onCreated,
  openPasswordGenerator,
  openCompositeWizard,
  openCreated,
}: CreateContainerSheetProps) {
  const l10n = useL10n();
  const store = useStore();
  const toast = useToastContext();
  const [sheetKey] = useState(nextCreateContainerSheetKey);
  const notifier = useAtomValue(createContainerProvider(sheetKey));
  const state = useAtomValue(notifier.stateAtom);
  const suppressor = useAtomValue(lockSuppressorProvider);
  const [texts, setTexts] = useState<CreateSheetTexts>(initialSheetTexts);
  const [shown, setShown] = useState<ReadonlySet<SecretFieldKey>>(new Set());
  const [generated, setGenerated] = useState<{ group: PasswordGroup; password: string } | null>(null);
  const pool = useEntropyPool();
  const [entropyReady, setEntropyReady] = useState(false);
  const mounted = useMountedRef();
  const window = useSecondaryWindow();
  const close = useCloseOwnRoute();
  const navigator = useOptionalNavigator();

  useEffect(() => {
    const listener = () => {
      if (mounted.current) setEntropyReady(pool.isComplete);
    };
    pool.addListener(listener);
    return () => pool.removeListener(listener);
  }, [pool, mounted]);

  const suppressed = <T,>(action: () => Promise<T>): Promise<T> =>
    suppressor ? suppressor.withLockSuppressed(action) : action();

  const steps = wizardSteps(state);
  const position = shownPosition(state, steps);
  const step = steps[position];
  const last = position === steps.length - 1;

  const create = async () => {
    const bytes = pool.collectedBytes();
    let created = false;
    try {
      created = await suppressed(() =>
        state.isFolderVault
          ? notifier.createFolderVault(
              { name: texts.name, password: texts.folderPassword, confirmation: texts.folderConfirmation },
              l10n,
              bytes,
            )
          : notifier.createContainerFile(texts, l10n, bytes),
      );
    } finally {
      bytes.fill(0);
    }
    if (!created || !mounted.current) return;
    // Opened at once: the password was typed twice already, a third time asks too much.
    const vault = createdVaultOf(notifier.state, texts);
    if (vault !== null && openCreated) {
      void openCreated(vault).catch((error) => logSwallowed('CreateContainerSheet.openCreated', error));
    }
    if (window && onCreated) {
      onCreated(state.isFolderVault);
      close();
      return;
    }
    close();
    showAppToast(toast, state.isFolderVault ? l10n.vaultCreatedSuccessfully : l10n.containerFileCreated, {
      tone: AppBannerTone.success,
    });
  };

  /** Back on the first step, and Escape on any: closes, once the user agreed to lose what they entered. */
  const leave = async () => {
    if (state.hasChoices || hasTexts(texts)) {
      const discard =
        navigator !== null &&
        (await showConfirmDialog(navigator, {
          title: l10n.createWizardDiscardTitle,
          message: l10n.createWizardDiscardMessage,
          confirmLabel: l10n.discard,
          cancelLabel: l10n.vaultItemKeepEditing,
          isDestructive: true,
        }));
      if (!discard || !mounted.current) return;
    }
    close();
  };
  const leaveAsking = () => void leave().catch((error) => logSwallowed('CreateContainerSheet.leave', error));

  const generate = async (group: PasswordGroup) => {
    const password = await openPasswordGenerator?.();
    if (!password || !mounted.current) return;
    const [first, second] = groupFields[group];
    setTexts((t) => ({ ...t, [first]: password, [second]: password }));
    setShown((s) => new Set([...s, first, second]));
    // Offered for copying, never copied unasked.
    setGenerated({ group, password });
  };

  const copyGenerated = () => {
    if (!generated) return;
    store
      .get(sensitiveClipboardProvider)
      .copy(generated.password)
      .then(() => showAppToast(toast, l10n.copiedToClipboard(l10n.password)))
      .catch((error) => logSwallowed('CreateContainerSheet.copyGenerated', error));
  };

  const page: WizardPageProps = {
    notifier,
    state,
    texts,
    setText: (key, text) => {
      setTexts((t) => ({ ...t, [key]: text }));
      // A changed field no longer holds the generated password.
      if (generated && groupFields[generated.group].includes(key as SecretFieldKey)) setGenerated(null);
    },
    shown,
    toggle: (key) =>
      setShown((s) => {
        const next = new Set(s);
        if (!next.delete(key)) next.add(key);
        return next;
      }),
    generate: openPasswordGenerator ? (group) => void generate(group) : undefined,
    generatedGroup: generated?.group ?? null,
    copyGenerated,
    suppressed: (action) =>
      void suppressed(action).catch((error) => logSwallowed('CreateContainerSheet.pick', error)),
  };

  const body: Record<WizStep, () => ReactNode> = {
    [WizStep.basics]: () => <BasicsPage {...page} openCompositeWizard={openCompositeWizard} />,
    [WizStep.security]: () => <SecurityPage {...page} />,
    [WizStep.advanced]: () => <AdvancedPage {...page} />,
    [WizStep.hiddenVolume]: () => <HiddenVolumePage {...page} />,
    [WizStep.randomness]: () => <EntropyCollector pool={pool} />,
    [WizStep.review]: () => <ReviewPage props={page} pool={pool} />,
  };

  const folder = state.isFolderVault;
  return (
    <WizardScaffold
      title={folder ? l10n.vaultCreateEncryptedTitle : l10n.createEncryptedContainerTitle}
      stepIndex={position}
      stepCount={steps.length}
      stepTitle={stepTitle(step, l10n)}
      body={body[step]()}
      busy={state.loading}
      busyMessage={folder ? l10n.vaultCreateVaultInProgress : l10n.vaultCreateContainerInProgress}
      canContinue={canProceed(step, state, texts, entropyReady, l10n)}
      showBusySpinner={last}
      nextLabel={last ? (folder ? l10n.vaultCreateVaultButton : l10n.vaultCreateContainerButton) : l10n.next}
      onNext={() => {
        if (last) void create().catch((error) => logSwallowed('CreateContainerSheet.create', error));
        else notifier.setStep(position + 1);
      }}
      onBack={() => {
        if (state.currentStep < 1) leaveAsking();
        else notifier.setStep(state.currentStep - 1);
      }}
      onLeave={leaveAsking}
      errorText={state.error}
      inSecondaryWindow={window !== null}
    />
  );
}
