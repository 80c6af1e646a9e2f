import { useEffect, useMemo, useRef, useState } from 'react';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { useSubscription } from '../../../../kit/widgets/hooks/use_listenable';
import { splitName } from '../advanced/advanced_rename_candidates';
import type { AdvancedRenameFormState } from '../advanced/advanced_rename_form_state';
import { BoundedRegexRunner, matcherOf, type RegexJobState } from '../advanced/bounded_regex_runner';
import type { RegexJob } from '../advanced/regex_match_protocol';
import type { RegexMatcher } from '../advanced/user_regex';

export interface ScreenRegexMatches {
  readonly matcher: RegexMatcher;
  /** The current expression's matches are still being found: the preview is not final. */
  readonly pending: boolean;
  readonly tooSlow: boolean;
}

const noMatches: ScreenRegexMatches = { matcher: () => null, pending: false, tooSlow: false };

/** One matcher per finished job, so a rebuild does not index the segments again. */
const matchers = new WeakMap<RegexJobState, RegexMatcher>();

function cachedMatcher(job: RegexJob, state: RegexJobState): RegexMatcher {
  let matcher = matchers.get(state);
  if (!matcher) {
    matcher = matcherOf(job, state);
    matchers.set(state, matcher);
  }
  return matcher;
}

/** Every segment a rule may be applied to: whole names, stems and extensions. */
function segmentsOf(entries: readonly RawEntry[]): string[] {
  const segments = new Set<string>();
  for (const entry of entries) {
    const { stem, extension } = splitName(entry.name, entry.isDir);
    segments.add(entry.name);
    segments.add(stem);
    if (extension !== '') segments.add(extension);
  }
  return [...segments];
}

/**
 * The matches of the screen's find expression, found off the page's thread with a time limit.
 * While a new expression runs, the last finished matches stay shown and the preview is pending.
 */
export function useRegexMatcher(
  form: AdvancedRenameFormState,
  find: string,
  entries: readonly RawEntry[],
  createRunner: () => BoundedRegexRunner = () => new BoundedRegexRunner(),
): ScreenRegexMatches {
  const [runner] = useState(createRunner);
  useEffect(() => () => runner.release(), [runner]);
  useSubscription(runner);
  const segments = useMemo(() => segmentsOf(entries), [entries]);
  const lastSettled = useRef<ScreenRegexMatches>(noMatches);
  if (!form.useRegex || find === '') return noMatches;
  const job: RegexJob = { pattern: find, matchCase: form.matchCase, matchAll: form.matchAll, segments };
  const state: RegexJobState = runner.stateOf(job);
  if (state.kind === 'pending') return { ...lastSettled.current, pending: true };
  const settled = { matcher: cachedMatcher(job, state), pending: false, tooSlow: state.kind === 'tooSlow' };
  lastSettled.current = settled;
  return settled;
}
