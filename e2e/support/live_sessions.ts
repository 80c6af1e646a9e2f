import type { BrowserContext } from 'playwright-core';

/** What a running host printed, in order, stdout and stderr together. */
export interface HostOutput {
  readonly pid: number;
  /** Characters printed so far (a bound keeps the oldest out once it is reached). */
  readonly length: number;
  /** The text printed since `from` (a length read before). */
  since(from: number): string;
}

/** Keeps at most this many characters of one host's output. */
const outputLimit = 8 * 1024 * 1024;

export class HostOutputLog implements HostOutput {
  private text = '';
  private dropped = 0;

  constructor(readonly pid: number) {}

  get length(): number {
    return this.dropped + this.text.length;
  }

  append(chunk: string): void {
    this.text += chunk;
    if (this.text.length > outputLimit) {
      const cut = this.text.length - outputLimit;
      this.text = this.text.slice(cut);
      this.dropped += cut;
    }
  }

  since(from: number): string {
    return this.text.slice(Math.max(0, from - this.dropped));
  }
}

/**
 * The hosts and browsers this test file has running, so that a failed test can be recorded with
 * the host's log and a screenshot of every page without each session helper doing it.
 */
export const liveHosts = new Set<HostOutput>();
export const liveBrowsers = new Set<BrowserContext>();
