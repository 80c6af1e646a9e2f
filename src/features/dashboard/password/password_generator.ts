/**
 * Random passwords and passphrases from the platform's secure random source. Every index is drawn
 * uniformly by rejection sampling, so no character or word is favoured.
 */
import { type RandomBytes, randomIndex, secureRandomBytes } from '../../../base/utils/random/secure_random';

export const upperCaseLetters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const lowerCaseLetters = 'abcdefghijklmnopqrstuvwxyz';
export const digitCharacters = '0123456789';
export const symbolCharacters = '!@#$%^&*()_+-=[]{}|;:,.<>?';

export interface PasswordSets {
  readonly upper: boolean;
  readonly lower: boolean;
  readonly digits: boolean;
  readonly symbols: boolean;
  /** Leaves out I, O, l, o, 0 and 1. */
  readonly excludeAmbiguous?: boolean;
}

export interface GeneratedPassword {
  readonly password: string;
  readonly entropyBits: number;
}

export const minPasswordLength = 8;
export const maxPasswordLength = 128;

/** At least one character of every chosen set, the rest uniform over all of them, then shuffled. */
export function generatePassword(
  length: number,
  sets: PasswordSets,
  random: RandomBytes = secureRandomBytes,
): GeneratedPassword {
  const size = Math.min(maxPasswordLength, Math.max(minPasswordLength, Math.trunc(length)));
  const ambiguous = sets.excludeAmbiguous ?? false;
  const chosen: [boolean, string][] = [
    [sets.upper, ambiguous ? upperCaseLetters.replace(/[IO]/g, '') : upperCaseLetters],
    [sets.lower, ambiguous ? lowerCaseLetters.replace(/[lo]/g, '') : lowerCaseLetters],
    [sets.digits, ambiguous ? digitCharacters.replace(/[01]/g, '') : digitCharacters],
    [sets.symbols, symbolCharacters],
  ];
  let pool = '';
  const chars: string[] = [];
  for (const [on, set] of chosen) {
    if (!on || set.length === 0) continue;
    pool += set;
    chars.push(set[randomIndex(set.length, random)]);
  }
  if (pool === '') {
    pool = chosen[1][1];
    chars.push(pool[randomIndex(pool.length, random)]);
  }
  while (chars.length < size) chars.push(pool[randomIndex(pool.length, random)]);
  for (let i = chars.length - 1; i >= 1; i--) {
    const j = randomIndex(i + 1, random);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return { password: chars.join(''), entropyBits: size * Math.log2(pool.length) };
}

/** Every line that is not blank after trimming is one word, unchanged. */
export function parseWordList(text: string): string[] {
  return text.split('\n').filter((line) => line.trim() !== '');
}

/** Lower-case words joined with "-", then "-" and one random digit. */
export function generatePassphrase(
  words: readonly string[],
  count: number,
  random: RandomBytes = secureRandomBytes,
): string {
  if (words.length === 0) throw new Error('the word list is empty');
  const picked: string[] = [];
  for (let i = 0; i < count; i++) picked.push(words[randomIndex(words.length, random)].toLowerCase());
  picked.push(String(randomIndex(10, random)));
  return picked.join('-');
}

export const wordListAssetPath = 'assets/data/eff_large_wordlist.txt';

/** Reads the word list shipped with the app once and keeps it for the process. */
export class WordListAsset {
  private words: Promise<string[]> | null = null;

  constructor(private readonly readText: () => Promise<string>) {}

  load(): Promise<string[]> {
    this.words ??= this.readText().then(parseWordList);
    // A failed read is tried again next time rather than kept.
    this.words.catch(() => {
      this.words = null;
    });
    return this.words;
  }
}

export const wordListAsset = new WordListAsset(async () => {
  const response = await fetch(
    new URL(wordListAssetPath, globalThis.document?.baseURI ?? 'http://localhost/'),
  );
  if (!response.ok) throw new Error(`word list: HTTP ${response.status}`);
  return response.text();
});
