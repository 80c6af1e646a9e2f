import { EntryConflictResult, findEntryConflict } from '../../../../base/filesystem/entry_conflict';
import { EntryType, validateEntryName } from '../../../../base/filesystem/entry_name_validation';
import { type FilesystemType, rulesOf } from '../../../../base/filesystem/filesystem_type';
import type { NameRuleMessages } from '../../../../base/filesystem/name_rule_messages';
import { type RawEntry, textHashCode } from '../../../../base/utils/listing/raw_entry';
import { type DateNames, expandReplacementTokens, type TokenContext } from '../tokens/rename_tokens';
import { SeededRandom } from '../tokens/seeded_random';
import {
  type AdvancedRenameFormState,
  CaseTransformation,
  CounterPosition,
  RenameApplyTarget,
} from './advanced_rename_form_state';
import { literalRegex, type RegexMatch, type RegexMatcher } from './user_regex';

/** One preview row. */
export interface AdvancedRenameCandidate {
  readonly entry: RawEntry;
  readonly oldName: string;
  /** Equals `oldName` when the entry is not selected. */
  readonly newName: string;
  readonly isValid: boolean;
  /** Letter case counts. */
  readonly isChanged: boolean;
  readonly error: string | null;
}

/** The five text fields of the screen, as they stand. */
export interface AdvancedRenameTexts {
  readonly find: string;
  readonly replace: string;
  readonly counterStart: string;
  readonly counterPadding: string;
  readonly counterSeparator: string;
}

export const initialRenameTexts: AdvancedRenameTexts = {
  find: '',
  replace: '',
  counterStart: '1',
  counterPadding: '2',
  counterSeparator: '_',
};

/** The two texts the checks give that the name rules do not. */
export interface CandidateMessages {
  readonly rules: NameRuleMessages;
  /** Several new names are the same. */
  readonly duplicateInBatch: string;
  /** The name is kept by an entry left out of the rename. */
  readonly takenByUnselected: string;
}

export interface CandidateInputs {
  readonly entries: readonly RawEntry[];
  readonly allEntries: readonly RawEntry[];
  readonly form: AdvancedRenameFormState;
  readonly texts: AdvancedRenameTexts;
  readonly filesystem: FilesystemType;
  readonly messages: CandidateMessages;
  readonly names: DateNames;
  readonly now: () => Date;
  /** The find expression's matches in regular-expression mode (see `BoundedRegexMatcher`). */
  readonly regexMatcher: RegexMatcher;
}

/** A whole decimal integer (sign allowed) and nothing else. */
function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

interface SplitName {
  readonly stem: string;
  readonly extension: string;
  /** A name ending in a dot ("notes."): kept when it is joined again. */
  readonly trailingDot: boolean;
}

/** The stem and the text after the last dot; a folder, a dotless name or ".profile" is all stem. */
export function splitName(name: string, isDir: boolean): SplitName {
  const dot = name.lastIndexOf('.');
  if (dot < 1 || isDir) return { stem: name, extension: '', trailingDot: false };
  const extension = name.substring(dot + 1);
  return { stem: name.substring(0, dot), extension, trailingDot: extension === '' };
}

function joinName(split: SplitName, isDir: boolean): string {
  if (isDir) return split.stem;
  if (split.extension !== '') return `${split.stem}.${split.extension}`;
  return split.trailingDot ? `${split.stem}.` : split.stem;
}

function upperFirst(text: string): string {
  const [first = '', ...rest] = [...text];
  return first.toUpperCase() + rest.join('').toLowerCase();
}

export function applyCaseTransformation(segment: string, transform: CaseTransformation): string {
  switch (transform) {
    case CaseTransformation.none:
      return segment;
    case CaseTransformation.lower:
      return segment.toLowerCase();
    case CaseTransformation.upper:
      return segment.toUpperCase();
    case CaseTransformation.title:
      return segment.replace(/[A-Za-z0-9_]+/g, upperFirst);
    case CaseTransformation.capitalize:
      return upperFirst(segment);
  }
}

/** Find and replace on one segment; the replacement's tokens are expanded per match (regex) or once. */
export function applyFindReplace(
  segment: string,
  inputs: Pick<CandidateInputs, 'texts' | 'form' | 'regexMatcher'>,
  tokens: Omit<TokenContext, 'match'>,
): string {
  const { find, replace } = inputs.texts;
  if (find === '') return segment;
  const { matchAll, matchCase } = inputs.form;
  let matches: readonly RegexMatch[] | null;
  if (inputs.form.useRegex) {
    matches = inputs.regexMatcher(segment);
    if (matches === null) return segment;
  } else {
    const regex = literalRegex(find, matchCase);
    const found = matchAll ? [...segment.matchAll(regex)] : [regex.exec(segment)].filter((m) => m !== null);
    matches = found.map((m) => ({ index: m.index, end: m.index + m[0].length, groups: [] }));
  }
  // In plain mode every occurrence of the segment gets the same expansion.
  const plain = inputs.form.useRegex ? null : expandReplacementTokens(replace, tokens);
  try {
    let out = '';
    let last = 0;
    for (const match of matches) {
      out += segment.substring(last, match.index);
      out += plain ?? expandReplacementTokens(replace, { ...tokens, match });
      last = match.end;
    }
    return out + segment.substring(last);
  } catch {
    return segment;
  }
}

/** Spreads the bits of a 31-based text hash, so names one letter apart seed far apart. */
function mixBits(hash: number): number {
  let h = hash;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** Stable per position and name, so random tokens stay put across rebuilds. */
export function candidateSeed(position: number, oldName: string): number {
  return (position ^ mixBits(textHashCode(oldName)) ^ 0x5bd1e995) >>> 0;
}

interface Proposal {
  readonly entry: RawEntry;
  readonly newName: string;
  readonly selected: boolean;
}

function propose(inputs: CandidateInputs): Proposal[] {
  const { form, texts } = inputs;
  const start = parseDecimal(texts.counterStart) ?? 1;
  const padding = Math.min(8, Math.max(1, parseDecimal(texts.counterPadding) ?? 2));
  let selectedIndex = 0;
  return inputs.entries.map((entry, position) => {
    if (!form.selectedEntries.has(entry)) return { entry, newName: entry.name, selected: false };
    const tokens = {
      index: selectedIndex,
      random: new SeededRandom(candidateSeed(position, entry.name)),
      names: inputs.names,
      now: inputs.now,
    };
    const change = (segment: string) =>
      applyCaseTransformation(applyFindReplace(segment, inputs, tokens), form.caseTransform);
    let split = splitName(entry.name, entry.isDir);
    if (form.applyTarget === RenameApplyTarget.nameAndExtension) {
      split = splitName(change(entry.name), entry.isDir);
    } else if (form.applyTarget === RenameApplyTarget.nameOnly) {
      split = { ...split, stem: change(split.stem) };
    } else if (split.extension !== '') {
      split = { ...split, extension: change(split.extension) };
    }
    if (form.enableCounter) {
      const counter = String(start + selectedIndex).padStart(padding, '0');
      const sep = texts.counterSeparator;
      const stem =
        form.counterPosition === CounterPosition.prefix
          ? `${counter}${sep}${split.stem}`
          : `${split.stem}${sep}${counter}`;
      split = { ...split, stem };
    }
    selectedIndex += 1;
    return { entry, newName: joinName(split, entry.isDir), selected: true };
  });
}

const entryKey = (entry: RawEntry) => `${entry.toLine()}|${entry.isPlaceholder}`;

/**
 * The preview: one candidate per offered entry, in order, each checked against the file-system
 * rules, the other new names, the names kept by unticked entries and the folder's other entries.
 */
export function computeCandidates(inputs: CandidateInputs): AdvancedRenameCandidate[] {
  const { caseSensitive } = rulesOf(inputs.filesystem);
  const fold = caseSensitive ? (name: string) => name : (name: string) => name.toLowerCase();
  const proposals = propose(inputs);
  const kept = new Set<string>();
  const counts = new Map<string, number>();
  for (const proposal of proposals) {
    if (!proposal.selected) kept.add(fold(proposal.entry.name));
    else counts.set(fold(proposal.newName), (counts.get(fold(proposal.newName)) ?? 0) + 1);
  }
  // The folder's other entries by folded name, so each candidate looks at its few namesakes only.
  const offered = new Set(inputs.entries.map(entryKey));
  const siblings = new Map<string, RawEntry[]>();
  for (const entry of inputs.allEntries) {
    if (offered.has(entryKey(entry))) continue;
    const bucket = siblings.get(fold(entry.name));
    if (bucket) bucket.push(entry);
    else siblings.set(fold(entry.name), [entry]);
  }
  const { rules } = inputs.messages;
  return proposals.map(({ entry, newName, selected }) => {
    const isChanged = newName !== entry.name;
    if (!selected) return { entry, oldName: entry.name, newName, isValid: true, isChanged, error: null };
    const type = entry.isDir ? EntryType.folder : EntryType.file;
    const issues = validateEntryName(newName, inputs.filesystem, type, rules).issues;
    let error: string | null = issues.length > 0 ? issues[0].message : null;
    if (error === null && (counts.get(fold(newName)) ?? 0) >= 2) error = inputs.messages.duplicateInBatch;
    if (error === null && kept.has(fold(newName))) error = inputs.messages.takenByUnselected;
    if (error === null) {
      const namesakes = siblings.get(fold(newName)) ?? [];
      const conflict = findEntryConflict(entry.isDir, newName, caseSensitive, namesakes);
      error = EntryConflictResult.message(conflict, rules, newName);
    }
    return { entry, oldName: entry.name, newName, isValid: error === null, isChanged, error };
  });
}

/** What the screen shows and enables from a preview. */
export interface CandidateSummary {
  /** Selected, changed and valid: what Rename runs. */
  readonly renameCount: number;
  /** Selected, changed and invalid. */
  readonly hasConflicts: boolean;
  readonly changedCount: number;
  readonly allSelected: boolean;
}

export function summarizeCandidates(
  candidates: readonly AdvancedRenameCandidate[],
  form: AdvancedRenameFormState,
  offeredCount: number,
): CandidateSummary {
  let renameCount = 0;
  let changedCount = 0;
  let hasConflicts = false;
  for (const candidate of candidates) {
    if (!form.selectedEntries.has(candidate.entry) || !candidate.isChanged) continue;
    changedCount += 1;
    if (candidate.isValid) renameCount += 1;
    else hasConflicts = true;
  }
  return { renameCount, hasConflicts, changedCount, allSelected: form.selectedEntries.size === offeredCount };
}
