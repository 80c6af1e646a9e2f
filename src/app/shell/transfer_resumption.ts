/**
 * The shell's start-up call that picks interrupted transfers up again: once the settings are read,
 * the file-operation service runs the journal sweep with the setting "persistLocalTransferRecords"
 * (expired journals go, unfinished ones come back as interrupted jobs, the rest are deleted).
 */
export type { TransferRestoreHost as RestorableFileOperations } from '../../services/transfer/resume/transfer_restore';
export { restoreInterruptedTransfers } from '../../services/transfer/resume/transfer_restore';
