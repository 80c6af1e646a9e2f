import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { useL10n } from '../../../base/l10n';
import { useNavigator } from '../../toolkit/navigator';
import { showConfirmDialog } from '../feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../feedback/show_app_toast';
import { useSubscription } from '../hooks/use_listenable';
import { transferRecoveryEnvironmentProvider } from './activity_providers';
import { MutedNote } from './expandable_section';
import type { FileOperationJob, FileOperationServiceView } from './file_operation_job';
import { discardPartialArchive, recoveryBarContent, resumeTransfer } from './transfer_recovery_actions';
import type { TransferRecoveryEnvironment } from './transfer_recovery_rules';

const nowhere: TransferRecoveryEnvironment = {
  dashboardContainers: () => [],
  isListedVault: () => null,
  environmentContainers: () => [],
  primaryLocalContainer: () => null,
  externalLocations: () => [],
  documentTreeContainer: () => {
    throw new Error('No document trees without a recovery environment');
  },
  subscribe: () => () => undefined,
  pickDestinationFolder: async () => null,
  canListRoot: async () => false,
  deleteFile: async () => false,
  destinationFileSize: async () => null,
};

/**
 * Under a finished row: why a journaled transfer stopped and how it can go on, with resume or the
 * removal of a partial archive where the endpoints are at hand.
 */
export function TransferRecoveryBar({
  job,
  service,
}: {
  job: FileOperationJob;
  service: FileOperationServiceView;
}) {
  const l10n = useL10n();
  const toastContext = useToastContext();
  const navigator = useNavigator();
  const env = useAtomValue(transferRecoveryEnvironmentProvider) ?? nowhere;
  useSubscription(env);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const content = recoveryBarContent(job, env, l10n);
  if (content === null) return null;
  const { resume, partialArchiveContainer } = content;

  const onResume = () => {
    if (resume?.kind !== 'button') return;
    void resumeTransfer({
      job,
      service,
      env,
      source: resume.source,
      destination: resume.destination,
      l10n,
      ui: {
        confirm: (request) => showConfirmDialog(navigator, request),
        toast: (message, tone) => showAppToast(toastContext, message, { tone }),
        isShown: () => shown.current,
      },
    });
  };

  const onRemoveArchive = async () => {
    if (partialArchiveContainer === null) return;
    const confirmed = await showConfirmDialog(navigator, {
      title: l10n.removePartialArchive,
      message: l10n.deleteThisArchive,
      confirmLabel: l10n.removePartialArchive,
      isDestructive: true,
    });
    if (confirmed) await discardPartialArchive(service, job, partialArchiveContainer, env);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, pt: 0.5 }}>
      {content.stopText !== null && (
        <Typography variant="body2" sx={{ color: 'warning.main' }}>
          {content.stopText}
        </Typography>
      )}
      {content.notes.map((note) => (
        <MutedNote key={note}>{note}</MutedNote>
      ))}
      {partialArchiveContainer !== null && (
        <Box>
          <Button size="small" color="error" onClick={() => void onRemoveArchive()}>
            {l10n.removePartialArchive}
          </Button>
        </Box>
      )}
      {resume?.kind === 'missing' && <MutedNote>{resume.text}</MutedNote>}
      {resume?.kind === 'button' && (
        <Box>
          <Button size="small" variant="contained" startIcon={<PlayArrow />} onClick={onResume}>
            {resume.label}
          </Button>
        </Box>
      )}
    </Box>
  );
}
