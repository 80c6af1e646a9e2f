/** A web address the host took in to open: its origin only (never its path or query). */
export interface HandoffRequest {
  readonly kind: 'launchUrl';
  readonly origin: string;
}

const kept = 100;

/**
 * A desktop host opens no web address itself: a launch is taken in as a logged request. The
 * host's log line names no address beyond its origin.
 */
export class HandoffLog {
  private readonly requests: HandoffRequest[] = [];

  constructor(private readonly log: (line: string) => void = (line) => console.error(`corvanel: ${line}`)) {}

  record(request: HandoffRequest): void {
    this.requests.push(request);
    if (this.requests.length > kept) this.requests.shift();
    this.log(`${request.kind} request taken in (${request.origin})`);
  }

  /** The latest requests, oldest first. */
  get entries(): readonly HandoffRequest[] {
    return [...this.requests];
  }
}
