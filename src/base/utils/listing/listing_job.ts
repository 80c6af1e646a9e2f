/** A pending listing (or folder size) that the screen can cancel; its result may be nothing. */
export class ListingJob<T> {
  private cancelledFlag = false;

  constructor(
    readonly future: Promise<T | null>,
    private readonly onCancel: () => void,
  ) {}

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  /** The first call runs the cancel action; later calls do nothing. */
  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    this.onCancel();
  }

  /** A job of the action applied to this job's result (nothing stays nothing); cancel cancels this job. */
  map<R>(action: (value: T) => R | Promise<R>): ListingJob<R> {
    return ListingJob.map(this, action);
  }

  static map<T, R>(job: ListingJob<T>, action: (value: T) => R | Promise<R>): ListingJob<R> {
    const future = job.future.then((value) => (value === null ? null : action(value)));
    return new ListingJob<R>(future, () => job.cancel());
  }

  /** A job over a plain future whose cancel does nothing. */
  static of<T>(future: Promise<T | null>): ListingJob<T> {
    return new ListingJob<T>(future, () => {});
  }
}
