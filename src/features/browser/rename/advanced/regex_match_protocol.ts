import { compileUserRegex, findRegexMatches, type RegexMatch } from './user_regex';

/** One run of the find expression over a set of name segments. */
export interface RegexJob {
  readonly pattern: string;
  readonly matchCase: boolean;
  readonly matchAll: boolean;
  readonly segments: readonly string[];
}

export type RegexJobAnswer =
  | { readonly kind: 'matched'; readonly matches: readonly (readonly RegexMatch[])[] }
  | { readonly kind: 'invalid' };

/** What the worker does with a job, and what runs inline where no worker can be had. */
export function runRegexJob(job: RegexJob): RegexJobAnswer {
  const regex = compileUserRegex(job.pattern, job.matchCase);
  if (regex === null) return { kind: 'invalid' };
  return {
    kind: 'matched',
    matches: job.segments.map((segment) => findRegexMatches(regex, segment, job.matchAll)),
  };
}

export interface RegexWorkerRequest {
  readonly id: number;
  readonly job: RegexJob;
}

export interface RegexWorkerReply {
  readonly id: number;
  readonly answer: RegexJobAnswer;
}
