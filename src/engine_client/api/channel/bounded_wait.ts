/** A step that did not finish within its time limit. */
export class TimeLimitExceeded extends Error {
  constructor(
    readonly what: string,
    readonly limitMs: number,
  ) {
    super(`${what} did not finish within ${limitMs} ms`);
    this.name = 'TimeLimitExceeded';
  }

  override toString(): string {
    return `TimeLimitExceeded: ${this.message}`;
  }
}

/**
 * The outcome of `work`, or `TimeLimitExceeded` once `limitMs` has passed. The work itself is not
 * stopped; its later outcome is dropped.
 */
export function waitAtMost<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitExceeded(what, limitMs)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
