/**
 * Which product files the app never runs: the walk of imports from the entry points. A file is
 * reached at run time through imports that load it (static, dynamic, a worker started by its URL);
 * a type-only import loads nothing, so a file reached only through such imports must hold nothing
 * but types. Tools (scripts run by hand or by the build) are roots of their own: what only they
 * reach is tool code, not product code left for the tests.
 */

/** One import between two files; `typeOnly` when it loads nothing at run time. */
export interface ImportLink {
  readonly from: string;
  readonly to: string;
  readonly typeOnly: boolean;
}

export interface ReachInput {
  /** Every file the walk judges. */
  readonly files: readonly string[];
  readonly links: readonly ImportLink[];
  /** Where the app starts: the page, the host and its workers. */
  readonly entries: readonly string[];
  /** Where tools start. */
  readonly toolEntries: readonly string[];
  /** Tests, test support and declarations: never product files. */
  readonly exempt: (file: string) => boolean;
  /** The file emits no code: interfaces, type aliases, type-only imports and exports. */
  readonly holdsOnlyTypes: (file: string) => boolean;
  /** Files reached by a road the walk cannot see, with why. */
  readonly allowed: ReadonlyMap<string, string>;
}

export interface Finding {
  readonly file: string;
  readonly problem: 'unreached' | 'runs code only types reach';
}

export interface ReachResult {
  readonly findings: readonly Finding[];
  /** Allowed files that do not exist, are exempt anyway or are reached now: the list is to shrink. */
  readonly staleAllowed: readonly string[];
}

function closure(starts: Iterable<string>, next: ReadonlyMap<string, readonly string[]>): Set<string> {
  const seen = new Set<string>();
  const work = [...starts];
  while (work.length > 0) {
    const file = work.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    work.push(...(next.get(file) ?? []));
  }
  return seen;
}

function adjacency(links: readonly ImportLink[], keep: (link: ImportLink) => boolean) {
  const next = new Map<string, string[]>();
  for (const link of links) {
    if (!keep(link)) continue;
    const targets = next.get(link.from);
    if (targets) targets.push(link.to);
    else next.set(link.from, [link.to]);
  }
  return next;
}

export function reach(input: ReachInput): ReachResult {
  const runtime = closure(
    input.entries,
    adjacency(input.links, (link) => !link.typeOnly),
  );
  const anyLink = adjacency(input.links, () => true);
  // Everything the running code names, types included; what only type imports reach runs nothing.
  const named = closure(runtime, anyLink);
  const tools = closure(input.toolEntries, anyLink);
  const problemOf = (file: string): Finding['problem'] | null => {
    if (runtime.has(file)) return null;
    if (named.has(file)) return input.holdsOnlyTypes(file) ? null : 'runs code only types reach';
    return tools.has(file) ? null : 'unreached';
  };
  const findings: Finding[] = [];
  for (const file of [...input.files].sort()) {
    if (input.exempt(file) || input.allowed.has(file)) continue;
    const problem = problemOf(file);
    if (problem !== null) findings.push({ file, problem });
  }
  const files = new Set(input.files);
  const staleAllowed = [...input.allowed.keys()]
    .filter((file) => !files.has(file) || input.exempt(file) || problemOf(file) === null)
    .sort();
  return { findings, staleAllowed };
}
