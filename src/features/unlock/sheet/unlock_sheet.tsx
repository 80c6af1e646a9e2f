/**
 * The form that unlocks one container: a saved one, one the user picks or drops into it, or the
 * carriers of a composite container. It renders as a narrow sheet, a two-column wide sheet or a
 * desktop window; all form data lives in its `UnlockController`, the form keeps only its text
 * fields and display flags.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { useMountedRef } from '../../../kit/widgets/hooks/use_mounted_ref';
import { useElementWidth } from '../../../kit/widgets/layout/element_width';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { useCloseOwnRoute, useSecondaryWindow } from '../../../kit/windowing/own_window_hooks';
import { vaultLifecycleApiProvider } from '../../../services/providers/engine_providers';
import { AppLifecycle, AppLifecycleState } from '../../../services/signals/app_lifecycle';
import { FrameScheduler } from '../../../services/signals/frame_scheduler';
import { useUnlockController } from '../controller/use_unlock_controller';
import {
  credentialStateOf,
  UnlockCredentialState,
  unlockFormFlags,
  unlockFormTitle,
} from '../form/unlock_form_rules';
import {
  emptyFormTexts,
  type ToggledViewFlag,
  UnlockFormContext,
  type UnlockFormTexts,
  type UnlockFormView,
  type UnlockViewFlags,
  useUnlockForm,
} from '../form/unlock_form_view';
import { UnlockParams, type UnlockParamsFields } from '../form/unlock_state';
import { toastOpenedDamage } from './file_system_offers';
import { PinOrPatternControl, SheetActionArea, SheetCredentialArea } from './unlock_credential_area';
import { SheetHeader } from './unlock_sheet_header';
import {
  type UnlockedHandler,
  unlockWideFrom,
  useBiometricAutoTrigger,
  useCancelOnBack,
  useEqualParams,
  useRunSuppressed,
} from './unlock_sheet_hooks';
import { AdvancedOptions, ContainerKindSelector, OptionsCard } from './unlock_sheet_options';
import { UnlockWindowLayout } from './unlock_window_layout';

/** The controller's params (the container, or the carriers, and how it is mounted), and the owner's parts. */
export interface UnlockSheetProps extends UnlockParamsFields {
  /** Told once the container is open. */
  readonly onUnlocked: UnlockedHandler;
  /** Paths dropped on the app that opened the form. */
  readonly droppedPaths?: readonly string[] | null;
}

const initialViewFlags: UnlockViewFlags = {
  passwordObscured: true,
  hiddenPasswordObscured: true,
  pimObscured: true,
  advancedExpanded: false,
  passwordEdited: false,
};

function useAvailableWidth(): [(element: HTMLDivElement | null) => void, number] {
  const media = useMediaSize();
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  // Not laid out yet (or nowhere to measure): the media width stands in.
  return [ref, measured ? measured : media.width];
}

export function UnlockSheet(props: UnlockSheetProps) {
  const l10n = useL10n();
  const params = useEqualParams(new UnlockParams(props));
  const { controller, state: s } = useUnlockController(params);
  const lifecycle = useAtomValue(vaultLifecycleApiProvider);
  const runSuppressed = useRunSuppressed('UnlockSheet.runSuppressed');
  const toasts = useToastContext();
  const window = useSecondaryWindow();
  const close = useCloseOwnRoute();
  const [widthRef, width] = useAvailableWidth();
  const [texts, setTexts] = useState<UnlockFormTexts>(() => ({
    ...emptyFormTexts,
    password: props.rememberedPassword ?? '',
  }));
  const [view, setView] = useState<UnlockViewFlags>(initialViewFlags);
  const shown = useMountedRef();

  const flags = unlockFormFlags(s, params, {
    password: texts.password,
    passwordEdited: view.passwordEdited,
  });
  const submitWith = (formatFileSystem?: string) => {
    if (!flags.enabled) return;
    void controller.unlock(l10n, {
      passwordText: texts.password,
      pimText: texts.pim,
      hiddenPasswordText: texts.hiddenPassword,
      hiddenPimText: texts.hiddenPim,
      passwordPrefilled: flags.passwordPrefilled,
      formatFileSystem,
    });
  };
  const submit = () => submitWith();
  const form: UnlockFormView = {
    l10n,
    controller,
    s,
    flags,
    opening: params,
    texts,
    view,
    windowed: window !== null,
    wide: width >= unlockWideFrom,
    setText: (field, value) => {
      setTexts((current) => ({ ...current, [field]: value }));
      if (field === 'password' && value === '') setView((current) => ({ ...current, passwordEdited: true }));
    },
    toggle: (flag: ToggledViewFlag) => setView((current) => ({ ...current, [flag]: !current[flag] })),
    resetTexts: () => {
      setTexts(emptyFormTexts);
      setView((current) => ({ ...current, passwordEdited: false }));
    },
    submit,
    submitFormatting: (fileSystem) => {
      // A format writes: the opening it asks for cannot be read-only.
      controller.setReadOnly(false);
      submitWith(fileSystem);
    },
    runSuppressed,
    close,
  };

  useCancelOnBack(controller);

  // Back in the foreground: the user may have granted storage access meanwhile.
  useEffect(() => {
    const observer = {
      didChangeAppLifecycleState: (state: AppLifecycleState) => {
        if (state === AppLifecycleState.resumed) void controller.refreshStorageAccess();
      },
    };
    AppLifecycle.instance.addObserver(observer);
    return () => AppLifecycle.instance.removeObserver(observer);
  }, [controller]);

  // Paths dropped on the app are taken once, after the first frame.
  const dropped = useRef(props.droppedPaths ?? null);
  useEffect(() => {
    const paths = dropped.current;
    dropped.current = null;
    if (!paths || paths.length === 0) return;
    FrameScheduler.instance.addPostFrameCallback(() => {
      if (shown.current) void controller.acceptDroppedPaths(paths, l10n);
    });
    FrameScheduler.instance.scheduleFrame();
  }, [controller, l10n, shown]);

  useBiometricAutoTrigger(s.biometricAutoTriggerTick, shown, () =>
    runSuppressed(() => controller.authenticateBiometric(l10n)),
  );

  // Success, once per published result: a light tap, the read-only warning, the owner, then close.
  const handled = useRef(s.mountedSuccess);
  const onUnlocked = useRef(props.onUnlocked);
  onUnlocked.current = props.onUnlocked;
  useEffect(() => {
    const success = s.mountedSuccess;
    if (success === null || success === handled.current) return;
    handled.current = success;
    const askedReadOnly = s.readOnly;
    void (async () => {
      HapticFeedback.lightImpact();
      // The damage, told with its way to Check & Repair, stands for the plain read-only warning.
      const damaged = toastOpenedDamage(l10n, toasts, success.container, askedReadOnly);
      if (!damaged && success.container.readOnly && !askedReadOnly) {
        const granted = await lifecycle.hasAllFilesAccess();
        if (!shown.current) return;
        showAppToast(toasts, l10n.containerMountedReadOnlyNotice, {
          tone: AppBannerTone.warning,
          action: granted
            ? null
            : {
                label: l10n.storagePromptGrantAccess,
                onPressed: () => void lifecycle.requestAllFilesAccess({ openSettings: true }),
              },
        });
      }
      if (!shown.current) return;
      onUnlocked.current(success.container, { record: success.record });
      close();
    })();
  });

  return (
    <UnlockFormContext value={form}>
      <Box ref={widthRef} data-testid="unlock-sheet" sx={{ height: '100%', minHeight: 0 }}>
        {window ? <UnlockWindowLayout /> : <UnlockSheetLayout />}
      </Box>
    </UnlockFormContext>
  );
}

function UnlockSheetLayout() {
  const form = useUnlockForm();
  const { s, flags, l10n, wide } = form;
  const credential = credentialStateOf(s);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton aria-label={l10n.close} disabled={s.loading} onClick={form.close}>
          <CloseRounded />
        </IconButton>
        <Typography component="h2" variant="h6" sx={{ flex: 1, fontWeight: 700, ...lineClamp(4) }}>
          {unlockFormTitle(flags, l10n)}
        </Typography>
        {wide && flags.newContainerForm && <ContainerKindSelector fullWidth={false} />}
      </Box>
      <Box sx={{ height: 4 }}>{flags.busy && <LinearProgress data-testid="unlock-busy" />}</Box>
      {wide ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 2, px: 2, pb: 2 }}>
          <Box sx={{ flex: 5, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <SheetColumn credential={credential} withBigControls={false} />
          </Box>
          <Box data-testid="unlock-right-panel" sx={{ flex: 6, minWidth: 0, overflowY: 'auto' }}>
            <RightPanel credential={credential} />
          </Box>
        </Box>
      ) : (
        <SheetColumn credential={credential} withBigControls inset />
      )}
    </Box>
  );
}

/**
 * The sheets' column: the header, the credential entry and the options card scroll; the action
 * area of the password state stays below them, so that an error never pushes the button out.
 */
function SheetColumn({
  credential,
  withBigControls,
  inset = false,
}: {
  credential: UnlockCredentialState;
  withBigControls: boolean;
  /** The narrow sheet's own padding around both parts. */
  inset?: boolean;
}) {
  const padding = inset ? { px: 2, pb: 2 } : {};
  return (
    <>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          ...padding,
        }}
      >
        <SheetHeader />
        <SheetCredentialArea credential={credential} withBigControls={withBigControls} />
        <OptionsCard credential={credential} />
      </Box>
      {credential === UnlockCredentialState.password && (
        <Box sx={padding}>
          <SheetActionArea />
        </Box>
      )}
    </>
  );
}

function RightPanel({ credential }: { credential: UnlockCredentialState }) {
  const { s } = useUnlockForm();
  switch (credential) {
    case UnlockCredentialState.pattern:
    case UnlockCredentialState.pin:
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
          <PinOrPatternControl credential={credential} />
        </Box>
      );
    case UnlockCredentialState.biometric:
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
          <Fingerprint color="primary" sx={{ fontSize: 160 }} />
        </Box>
      );
    case UnlockCredentialState.loading:
      return null;
    default:
      if (s.selectedUri === null || s.containerMissing) return null;
      return (
        <Box
          sx={{
            opacity: s.loading ? 0.45 : 1,
            transition: 'opacity 200ms',
            borderRadius: '16px',
            border: 1,
            borderColor: 'divider',
            p: 1,
          }}
        >
          <AdvancedOptions />
        </Box>
      );
  }
}
