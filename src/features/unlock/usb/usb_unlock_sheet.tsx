/**
 * The sheet that unlocks a container occupying a whole USB or memory-card device: the attached
 * devices to choose from, the credentials (or the saved PIN, pattern or biometrics), the mount
 * options, progress with cancel, and the opened container handed to the opener. All unlock state
 * lives in `UsbUnlockController`; the sheet keeps only its text fields and three flags.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SdCardOutlined from '@mui/icons-material/SdCardOutlined';
import StorageRounded from '@mui/icons-material/StorageRounded';
import UsbRounded from '@mui/icons-material/UsbRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { useMountedRef } from '../../../kit/widgets/hooks/use_mounted_ref';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { useCloseOwnRoute } from '../../../kit/windowing/own_window_hooks';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { UsbDeviceInfo } from '../../../models/containers/usb_device_info';
import { UnlockCredentialState } from '../form/unlock_form_rules';
import { toastOpenedDamage } from '../sheet/file_system_offers';
import {
  type UnlockedHandler,
  unlockWideFrom,
  useBiometricAutoTrigger,
  useCancelOnBack,
  useEqualParams,
  useRunSuppressed,
} from '../sheet/unlock_sheet_hooks';
import {
  emptyUsbUnlockTexts,
  initialUsbUnlockFlags,
  type UsbUnlockFlags,
  type UsbUnlockForm,
  UsbUnlockFormContext,
  type UsbUnlockTexts,
  useUsbUnlockForm,
} from './usb_unlock_form';
import { useUsbUnlockController } from './usb_unlock_provider';
import {
  usbCredentialViewOf,
  usbDeviceBusy,
  usbDeviceIconOf,
  usbDeviceLabels,
  usbUnlockTitle,
  usbVolumeOptions,
} from './usb_unlock_rules';
import { UsbCredentialCard, UsbOptionsCard, UsbSidePanel, UsbUnlockArea } from './usb_unlock_sheet_parts';
import { UsbUnlockParams, type UsbUnlockParamsFields } from './usb_unlock_state';

/** The controller's params (the saved container, if any, and how it is mounted), and the owner's parts. */
export interface UsbUnlockSheetProps extends UsbUnlockParamsFields {
  /** Told once the container is open, unless `onRelocated` is told instead. */
  readonly onUnlocked: UnlockedHandler;
  /** Told instead when the saved container opened on a device of another name than its uri's. */
  readonly onRelocated?: (container: MountedContainer, record: ContainerRecord, oldUri: string) => void;
}

export function UsbUnlockSheet(props: UsbUnlockSheetProps) {
  const l10n = useL10n();
  const params = useEqualParams(new UsbUnlockParams(props));
  const { controller, state: s } = useUsbUnlockController(params);
  const runSuppressed = useRunSuppressed('UsbUnlockSheet.runSuppressed');
  const close = useCloseOwnRoute();
  const toasts = useToastContext();
  const wide = useMediaSize().width >= unlockWideFrom;
  const [texts, setTexts] = useState<UsbUnlockTexts>(() => ({
    ...emptyUsbUnlockTexts,
    password: props.rememberedPassword ?? '',
  }));
  const [flags, setFlags] = useState<UsbUnlockFlags>(initialUsbUnlockFlags);
  const shown = useMountedRef();

  const remembered = params.rememberedPassword;
  const passwordPrefilled = remembered !== null && texts.password === remembered;
  const submit = () => {
    if (s.selected === null || s.loading) return;
    void controller.unlock(l10n, {
      passwordText: texts.password,
      pimText: texts.pim,
      hiddenPasswordText: texts.hiddenPassword,
      hiddenPimText: texts.hiddenPim,
      passwordPrefilled,
    });
  };
  const form: UsbUnlockForm = {
    l10n,
    controller,
    s,
    params,
    texts,
    flags,
    options: usbVolumeOptions(params),
    wide,
    enabled: s.selected !== null && !s.loading,
    rememberedInUse: remembered !== null && remembered !== '' && !flags.rememberedPasswordCleared,
    passwordPrefilled,
    setText: (field, value) => {
      setTexts((current) => ({ ...current, [field]: value }));
      if (field === 'password' && value === '')
        setFlags((current) => ({ ...current, rememberedPasswordCleared: true }));
    },
    toggle: (flag) => setFlags((current) => ({ ...current, [flag]: !current[flag] })),
    submit,
    runSuppressed,
  };

  useCancelOnBack(controller);
  useBiometricAutoTrigger(s.biometricAutoTriggerTick, shown, () =>
    runSuppressed(() => controller.authenticateBiometric(l10n)),
  );

  // Another device for a new container: what was typed for the first one does not carry over.
  const device = useRef(s.selected?.deviceName ?? null);
  useEffect(() => {
    const name = s.selected?.deviceName ?? null;
    const previous = device.current;
    device.current = name;
    if (previous === null || name === null || previous === name || params.existingRecord !== null) return;
    setTexts(emptyUsbUnlockTexts);
    setFlags((current) => ({ ...current, rememberedPasswordCleared: false }));
  });

  // Success, once per published result: a light tap, the damage it opened with (as the main unlock
  // form tells it), the owner (or the relocation), then close.
  const handled = useRef(s.mountedSuccess);
  const owner = useRef(props);
  owner.current = props;
  useEffect(() => {
    const success = s.mountedSuccess;
    if (success === null || success === handled.current || !shown.current) return;
    handled.current = success;
    HapticFeedback.lightImpact();
    toastOpenedDamage(l10n, toasts, success.container, s.readOnly);
    const { onUnlocked, onRelocated } = owner.current;
    if (success.oldUri !== null && success.record !== null && onRelocated) {
      onRelocated(success.container, success.record, success.oldUri);
    } else {
      onUnlocked(success.container, { record: success.record });
    }
    close();
  });

  const view = usbCredentialViewOf(s);
  return (
    <UsbUnlockFormContext value={form}>
      <Box
        data-testid="usb-unlock-sheet"
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      >
        <UsbAppBar onClose={close} />
        <Box sx={{ height: 4 }}>{s.loading && <LinearProgress data-testid="usb-unlock-busy" />}</Box>
        {wide ? (
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 2, px: 2, pb: 2 }}>
            <Box sx={{ flex: 5, minWidth: 0, overflowY: 'auto' }}>
              <UsbMainColumn view={view} />
            </Box>
            <Box data-testid="usb-side-panel" sx={{ flex: 6, minWidth: 0, overflowY: 'auto' }}>
              <UsbSidePanel view={view} />
            </Box>
          </Box>
        ) : (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
            <UsbMainColumn view={view} />
          </Box>
        )}
      </Box>
    </UsbUnlockFormContext>
  );
}

function UsbAppBar({ onClose }: { onClose: () => void }) {
  const { s, l10n, controller, params } = useUsbUnlockForm();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
      <Tooltip title={l10n.close}>
        <span>
          <IconButton aria-label={l10n.close} disabled={s.loading} onClick={onClose}>
            <CloseRounded />
          </IconButton>
        </span>
      </Tooltip>
      <Typography component="h2" variant="h6" sx={{ flex: 1, fontWeight: 700, ...lineClamp(2) }}>
        {usbUnlockTitle(params, l10n)}
      </Typography>
      {!s.loading && !s.requestingPermission && (
        <Tooltip title={l10n.refreshList}>
          <IconButton aria-label={l10n.refreshList} onClick={() => void controller.refreshDevices()}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

function UsbMainColumn({ view }: { view: UnlockCredentialState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <UsbDeviceCard />
      <UsbCredentialCard view={view} />
      <UsbOptionsCard view={view} />
      {view === UnlockCredentialState.password && <UsbUnlockArea />}
    </Box>
  );
}

function DeviceIcon({ device, selected }: { device: UsbDeviceInfo; selected: boolean }) {
  const color = selected ? 'primary' : 'action';
  switch (usbDeviceIconOf(device)) {
    case 'memoryCard':
      return <SdCardOutlined color={color} data-icon="memory-card" />;
    case 'storage':
      return <StorageRounded color={color} data-icon="storage" />;
    default:
      return <UsbRounded color={color} data-icon="usb" />;
  }
}

function UsbDeviceCard() {
  const { s, l10n, controller } = useUsbUnlockForm();
  if (s.loadingDevices) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label={l10n.refreshList} />
      </Box>
    );
  }
  if (s.devices.length === 0) {
    return (
      <Card variant="outlined" sx={{ borderRadius: '16px', p: 3, textAlign: 'center' }}>
        <Typography>{l10n.usbUnlockNoStorageDetected}</Typography>
      </Card>
    );
  }
  return (
    <Card variant="outlined" role="radiogroup" sx={{ borderRadius: '16px', py: 0.5 }}>
      {s.devices.map((device) => {
        const selected = device.deviceName === s.selected?.deviceName;
        const labels = usbDeviceLabels(device, l10n);
        const subtitle =
          device.detail !== null || labels.length > 0 ? (
            <>
              {device.detail !== null && (
                <Typography component="span" variant="body2" sx={lineClamp(2)}>
                  {device.detail}
                </Typography>
              )}
              {labels.length > 0 && (
                <Typography
                  component="span"
                  variant="body2"
                  sx={{ display: 'block', color: usbDeviceBusy(device) ? 'error.main' : 'primary.main' }}
                >
                  {labels.join(' · ')}
                </Typography>
              )}
            </>
          ) : undefined;
        return (
          <ListItemButton
            key={device.deviceName}
            role="radio"
            aria-checked={selected}
            onClick={() => controller.selectDevice(device)}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <DeviceIcon device={device} selected={selected} />
            </ListItemIcon>
            <ListItemText primary={device.productName} secondary={subtitle} />
            <Radio
              edge="end"
              checked={selected}
              tabIndex={-1}
              onChange={() => controller.selectDevice(device)}
            />
          </ListItemButton>
        );
      })}
    </Card>
  );
}
