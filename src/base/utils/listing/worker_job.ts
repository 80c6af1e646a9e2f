import { Completer } from '../async/completer';
import { ListingJob } from './listing_job';
import { cancelMessage, isWorkerPort, type WorkerPort } from './listing_worker_protocol';

/**
 * A job run by one background worker: its result, its cancel flag and the worker's port. A
 * cancel that comes before the port is sent as soon as the port arrives.
 */
export abstract class WorkerJob<T> {
  readonly result = new Completer<T | null>();
  private cancelledFlag = false;
  private port: WorkerPort | null = null;

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  get workerPort(): WorkerPort | null {
    return this.port;
  }

  /** Once: tells the worker and completes the result with nothing unless it is already complete. */
  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    this.port?.send(cancelMessage);
    this.result.complete(null);
  }

  /** A job whose cancel is this run's cancel. */
  toJob(): ListingJob<T> {
    return new ListingJob(this.result.promise, () => this.cancel());
  }

  /** Keeps the worker's port when the message is one; answers whether it was. */
  protected acceptPort(message: unknown): boolean {
    if (!isWorkerPort(message)) return false;
    this.port = message;
    if (this.cancelledFlag) message.send(cancelMessage);
    return true;
  }
}
