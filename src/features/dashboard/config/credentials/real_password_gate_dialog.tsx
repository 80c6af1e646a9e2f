/**
 * `RealPasswordGateDialog`: asks for a saved container's real credentials and proves them by
 * opening the container; closes with the verified credentials, or with nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type KeyboardEvent, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { KeyfilesPicker } from '../../../../kit/widgets/crypto_forms/keyfiles_picker';
import { useMountedRef } from '../../../../kit/widgets/hooks/use_mounted_ref';
import { ContainerFormat } from '../../../../models/containers/container_format';
import type { ContainerFileRef } from '../../../../models/containers/container_record';
import { SecretField } from '../../create/create_container_wizard_fields';
import { realPasswordGateProvider } from './real_password_gate_provider';
import type { VerifiedCredentials } from './real_password_gate_state';

export interface RealPasswordGateDialogProps {
  readonly uri: string;
  readonly cipherId: number;
  readonly hashId: number;
  readonly documentProvider: boolean;
  readonly cacheDerivedKey: boolean;
  readonly containerFormat: string | null;
  readonly keyfiles: readonly ContainerFileRef[];
  /** The container is open right now: it stays open after the check. */
  readonly isMounted: boolean;
  readonly compositeCarriers: readonly ContainerFileRef[];
  /** The verified credentials, or nothing when cancelled. */
  readonly onClose: (answer?: VerifiedCredentials) => void;
}

const formatsWithoutKeyfiles = [
  ContainerFormat.cryptomator,
  ContainerFormat.gocryptfs,
  ContainerFormat.cryfs,
  ContainerFormat.bitlocker,
];

export function RealPasswordGateDialog(props: RealPasswordGateDialogProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const shown = useMountedRef();
  const gate = useAtomValue(realPasswordGateProvider(props.keyfiles));
  const s = useAtomValue(gate.stateAtom);
  const [password, setPassword] = useState('');
  const [pim, setPim] = useState('');
  const [passwordObscured, setPasswordObscured] = useState(true);
  const [pimObscured, setPimObscured] = useState(true);
  const format = ContainerFormat.fromId(props.containerFormat ?? '');
  const composite = format === ContainerFormat.composite || props.uri.startsWith('composite:');
  const showsPim = props.containerFormat === ContainerFormat.veracrypt.id || composite;
  const showsKeyfiles = !formatsWithoutKeyfiles.includes(format);

  const verify = async () => {
    const answer = await gate.verify({
      uri: props.uri,
      containerFormat: props.containerFormat,
      cipherId: props.cipherId,
      hashId: props.hashId,
      documentProvider: props.documentProvider,
      cacheDerivedKey: props.cacheDerivedKey,
      isMounted: props.isMounted,
      compositeCarriers: props.compositeCarriers,
      password,
      pim,
      l10n,
    });
    if (answer && shown.current) props.onClose(answer);
  };
  const onEnter = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void verify();
  };

  return (
    <>
      <DialogTitle>{l10n.verifyCredentialsTitle}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 380, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          <Box onKeyDown={onEnter}>
            <SecretField
              label={l10n.containerPasswordOptionalForKeyfile}
              value={password}
              onChange={setPassword}
              enabled
              obscured={passwordObscured}
              onToggle={() => setPasswordObscured((v) => !v)}
            />
          </Box>
          {showsPim && (
            <Box onKeyDown={onEnter}>
              <SecretField
                label={l10n.pimOptionalLabel}
                value={pim}
                onChange={setPim}
                enabled
                inputMode="numeric"
                obscured={pimObscured}
                onToggle={() => setPimObscured((v) => !v)}
              />
            </Box>
          )}
          {showsKeyfiles && (
            <KeyfilesPicker
              keyfiles={s.keyfiles}
              busy={s.pickingKeyfiles}
              onAdd={() => gate.pickKeyfiles().catch(() => undefined)}
              onRemove={(k) => gate.removeKeyfile(k)}
              enabled
              canAdd
            />
          )}
          {s.error !== null && (
            <Typography role="alert" sx={{ fontWeight: 700, color: theme.palette.error.main }}>
              {s.error}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            gate.cancelPendingUnlock();
            props.onClose();
          }}
        >
          {l10n.cancel}
        </Button>
        <Button
          variant="contained"
          aria-label={l10n.containerActionsVerify}
          disabled={s.loading}
          onClick={() => void verify()}
        >
          {s.loading ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : l10n.containerActionsVerify}
        </Button>
      </DialogActions>
    </>
  );
}
