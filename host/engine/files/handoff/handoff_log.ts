/** A hand-off to another app that the host took in: what kind, and how many entries it named. */
export interface HandoffRequest {
  readonly kind: 'share' | 'launchUrl';
  readonly entries: number;
  /** For "launchUrl": the web address's origin (never its path or query). */
  readonly origin?: string;
}

const kept = 100;

/**
 * A desktop host has no other apps to hand files to: a share or a launch is taken in as a
 * logged request. The host's log line names no path or address beyond an origin.
 */
export class HandoffLog {
  private readonly requests: HandoffRequest[] = [];

  constructor(private readonly log: (line: string) => void = (line) => console.error(`corvanel: ${line}`)) {}

  record(request: HandoffRequest): void {
    this.requests.push(request);
    if (this.requests.length > kept) this.requests.shift();
    const what =
      request.kind === 'launchUrl'
        ? (request.origin ?? 'a web address')
        : `${request.entries} entr${request.entries === 1 ? 'y' : 'ies'}`;
    this.log(`${request.kind} request taken in (${what})`);
  }

  /** The latest requests, oldest first. */
  get entries(): readonly HandoffRequest[] {
    return [...this.requests];
  }
}
