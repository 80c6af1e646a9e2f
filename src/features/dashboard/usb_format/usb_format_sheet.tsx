/**
 * `UsbCreateContainerSheet`: the wizard that erases a USB device and creates a container on it.
 * The typed texts stay in the sheet; every choice lives in its `UsbCreateContainer` notifier, which
 * goes away with the sheet.
 */
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { useEntropyReady, useLockSuppressed } from '../../../kit/widgets/crypto_forms/creation_form_hooks';
import { EntropyCollector, useEntropyPool } from '../../../kit/widgets/crypto_forms/entropy_collector';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useMountedRef } from '../../../kit/widgets/hooks/use_mounted_ref';
import { WizardScaffold } from '../../../kit/widgets/wizard/wizard_scaffold';
import { sensitiveClipboardProvider } from '../../../services/signals/sensitive_clipboard';
import { stepTitle, WizStep } from '../create/create_container_wizard_steps';
import { confirmAndCreateUsbContainer } from './usb_format_confirm';
import { nextUsbCreateWizardKey, usbCreateContainerProvider } from './usb_format_provider';
import { type UsbCreateTexts, usbHiddenVolumeCheck } from './usb_format_request';
import { basicsReady, outerCredentialsReady, shownStepIndex, usbWizardSteps } from './usb_format_rules';
import {
  UsbAdvancedStep,
  UsbBasicsStep,
  UsbHiddenStep,
  UsbReviewStep,
  type UsbSecretKey,
  UsbSecurityStep,
  type UsbStepProps,
} from './usb_format_steps';

export interface UsbCreateContainerSheetProps {
  /** Closes the page. */
  readonly onClose: () => void;
  /** The quick password generator; the text comes back or null. */
  readonly openPasswordGenerator: () => Promise<string | null>;
}

const initialTexts: UsbCreateTexts = {
  size: '1024',
  password: '',
  confirmation: '',
  pim: '',
  hiddenPassword: '',
  hiddenConfirmation: '',
  hiddenPim: '',
  hiddenSize: '10',
};

export function UsbCreateContainerSheet({ onClose, openPasswordGenerator }: UsbCreateContainerSheetProps) {
  const l10n = useL10n();
  const store = useStore();
  const toast = useToastContext();
  const navigator = useNavigator();
  const [wizardKey] = useState(nextUsbCreateWizardKey);
  const notifier = useAtomValue(usbCreateContainerProvider(wizardKey));
  const state = useAtomValue(notifier.stateAtom);
  const [texts, setTexts] = useState<UsbCreateTexts>(initialTexts);
  const [shown, setShown] = useState<ReadonlySet<UsbSecretKey>>(new Set());
  const [generated, setGenerated] = useState<{ side: 'outer' | 'hidden'; password: string } | null>(null);
  const pool = useEntropyPool();
  const entropyReady = useEntropyReady(pool);
  const mounted = useMountedRef();

  // Every new proposal replaces the typed size.
  useEffect(() => {
    const proposal = state.suggestedSizeText;
    if (proposal !== null) setTexts((t) => ({ ...t, size: proposal }));
  }, [state.suggestedSizeText]);

  const suppressed = useLockSuppressed();

  const busy = state.creating || state.requestingPermission;
  const steps = usbWizardSteps(state);
  const position = shownStepIndex(state.currentStep, steps.length);
  const step = steps[position];
  const last = position === steps.length - 1;
  const hidden = state.createsHiddenVolume ? usbHiddenVolumeCheck(state, texts, l10n) : null;
  const hiddenError =
    hidden === null ? (state.createsHiddenVolume ? l10n.enterValidSize : null) : (hidden.error ?? null);

  const canProceed: Record<WizStep, () => boolean> = {
    [WizStep.basics]: () => basicsReady(state, texts.size),
    [WizStep.security]: () =>
      outerCredentialsReady(texts.password, texts.confirmation, state.outerKeyfiles.length),
    [WizStep.advanced]: () => true,
    [WizStep.hiddenVolume]: () => hidden !== null && hidden.error === undefined,
    [WizStep.randomness]: () => entropyReady,
    [WizStep.review]: () => true,
  };

  const create = async () => {
    const created = await confirmAndCreateUsbContainer(
      {
        state: () => notifier.state,
        ask: (options) => showConfirmDialog(navigator, options),
        shown: () => mounted.current,
        entropy: () => pool.collectedBytes(),
        texts: () => texts,
        create: (t, bytes) => notifier.create(t, l10n, bytes),
        withLockSuppressed: suppressed,
      },
      l10n,
    );
    if (!created || !mounted.current) return;
    onClose();
    showAppToast(toast, l10n.usbFormatCreated, { tone: AppBannerTone.success });
  };

  const generate = async (isHidden: boolean) => {
    const password = await openPasswordGenerator();
    if (!password || !mounted.current) return;
    const [first, second]: [UsbSecretKey, UsbSecretKey] = isHidden
      ? ['hiddenPassword', 'hiddenConfirmation']
      : ['password', 'confirmation'];
    setTexts((t) => ({ ...t, [first]: password, [second]: password }));
    setShown((s) => new Set([...s, first, second]));
    // Offered for copying, never copied unasked.
    setGenerated({ side: isHidden ? 'hidden' : 'outer', password });
  };

  const stepProps: UsbStepProps = {
    notifier,
    state,
    texts,
    setText: (key, text) => {
      setTexts((t) => ({ ...t, [key]: text }));
      if (generated && key.toLowerCase().includes('password')) setGenerated(null);
    },
    shown,
    toggle: (key) =>
      setShown((s) => {
        const next = new Set(s);
        if (!next.delete(key)) next.add(key);
        return next;
      }),
    busy,
    generate: (isHidden) => void generate(isHidden),
    generatedFor: generated?.side ?? null,
    copyGenerated: () => {
      if (!generated) return;
      store
        .get(sensitiveClipboardProvider)
        .copy(generated.password)
        .then(() => showAppToast(toast, l10n.copiedToClipboard(l10n.password)))
        .catch((error) => logSwallowed('UsbCreateContainerSheet.copyGenerated', error));
    },
    suppressed: (action) =>
      void suppressed(action).catch((error) => logSwallowed('UsbCreateContainerSheet.pick', error)),
  };

  const entropyUsed = !pool.skipped && pool.sampleCount > 0;
  const body: Record<WizStep, () => ReactNode> = {
    [WizStep.basics]: () => <UsbBasicsStep {...stepProps} />,
    [WizStep.security]: () => <UsbSecurityStep {...stepProps} />,
    [WizStep.advanced]: () => <UsbAdvancedStep {...stepProps} />,
    [WizStep.hiddenVolume]: () => <UsbHiddenStep {...stepProps} hiddenError={hiddenError} />,
    [WizStep.randomness]: () => <EntropyCollector pool={pool} />,
    [WizStep.review]: () => <UsbReviewStep {...stepProps} entropyUsed={entropyUsed} />,
  };

  return (
    <WizardScaffold
      title={l10n.usbFormatTitle}
      stepIndex={position}
      stepCount={steps.length}
      stepTitle={stepTitle(step, l10n)}
      body={body[step]()}
      busy={busy}
      busyMessage={l10n.usbFormatInProgressWait}
      canContinue={!busy && canProceed[step]()}
      showBusySpinner={last}
      nextLabel={last ? l10n.usbFormatEraseAndCreateContainer : l10n.next}
      onNext={() => {
        if (last) void create().catch((error) => logSwallowed('UsbCreateContainerSheet.create', error));
        else notifier.setStep(position + 1);
      }}
      onBack={() => {
        if (busy) return;
        if (position < 1) onClose();
        else notifier.setStep(position - 1);
      }}
      errorText={state.error}
    />
  );
}
