import { invalidArgument } from '../../base/engine_errors';
import type { IoWorkerRun } from './io_worker_runner';

/** A job the app can cancel by its request id. */
export interface IoJob {
  cancelled: boolean;
  run: IoWorkerRun<unknown> | null;
}

/** The worker jobs of one attached page: cancel by request id, and every job given up at detach. */
export class IoJobs {
  private readonly byId = new Map<number, IoJob>();
  private readonly running = new Set<IoWorkerRun<unknown>>();
  private closed = false;

  /**
   * Registers the job under the app's request id. Called before the first await of the start call,
   * so a cancel that the app sends right after the start always finds it.
   */
  begin(requestId: number): IoJob {
    if (this.byId.has(requestId)) throw invalidArgument(`Request ${requestId} is already running`);
    const job: IoJob = { cancelled: this.closed, run: null };
    this.byId.set(requestId, job);
    return job;
  }

  end(requestId: number, job: IoJob): void {
    if (this.byId.get(requestId) === job) this.byId.delete(requestId);
  }

  cancel(requestId: number): void {
    const job = this.byId.get(requestId);
    if (!job) return;
    job.cancelled = true;
    job.run?.cancel();
  }

  /** Keeps the job until it answers; a job started after the detach is given up at once. */
  track<T>(run: IoWorkerRun<T>, job?: IoJob): IoWorkerRun<T> {
    if (job) job.run = run;
    if (this.closed) run.terminate();
    this.running.add(run);
    const forget = () => this.running.delete(run);
    run.answer.then(forget, forget);
    return run;
  }

  closeAll(): void {
    this.closed = true;
    for (const job of this.byId.values()) job.cancelled = true;
    for (const run of this.running) run.terminate();
    this.byId.clear();
    this.running.clear();
  }
}
