import { atom } from 'jotai';
import type { FileOperationServiceView } from './file_operation_job';
import type { TransferRecoveryEnvironment } from './transfer_recovery_rules';

/** The file-operation service the transfer button and sheet show; none until the service exists. */
export const fileOperationServiceProvider = atom<FileOperationServiceView | null>(null);
fileOperationServiceProvider.debugLabel = 'fileOperationServiceProvider';

/** Where the recovery bar finds a transfer's endpoints; none until the dashboard and browser provide it. */
export const transferRecoveryEnvironmentProvider = atom<TransferRecoveryEnvironment | null>(null);
transferRecoveryEnvironmentProvider.debugLabel = 'transferRecoveryEnvironmentProvider';
