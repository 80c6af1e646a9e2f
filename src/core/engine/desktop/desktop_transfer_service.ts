import { DesktopTransferChannel } from './desktop_transfer_channel';

/** A batch of files staged for another application; its content is the platform side's. */
export interface StagingBatch {
  readonly id: string;
}

export class DesktopStagingManager {
  readonly batches = new Map<string, StagingBatch>();
}

/** The process-wide desktop transfer service; building it builds the channel receiver too. */
export class DesktopTransferService {
  private static shared: DesktopTransferService | null = null;

  readonly stagingManager = new DesktopStagingManager();
  readonly counters = new Map<string, number>();
  readonly transfer: DesktopTransferChannel;

  constructor(transfer: DesktopTransferChannel = DesktopTransferChannel.instance) {
    this.transfer = transfer;
  }

  static get instance(): DesktopTransferService {
    DesktopTransferService.shared ??= new DesktopTransferService();
    return DesktopTransferService.shared;
  }

  /** Called by the dashboard after each container lock; nothing is staged per container. */
  async onContainerLocked(): Promise<void> {}
}
