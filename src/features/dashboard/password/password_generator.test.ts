import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  digitCharacters,
  generatePassphrase,
  generatePassword,
  lowerCaseLetters,
  parseWordList,
  symbolCharacters,
  upperCaseLetters,
} from './password_generator';
import { generateForMode, QuickPasswordGenerator } from './password_generator_state';

const all = { upper: true, lower: true, digits: true, symbols: true };
const has = (text: string, set: string) => [...text].some((c) => set.includes(c));

describe('generatePassword', () => {
  it.each([
    [3, 8],
    [24, 24],
    [500, 128],
  ])('length %i gives %i characters', (asked, length) => {
    expect(generatePassword(asked, all).password).toHaveLength(length);
  });

  it('holds one character of every chosen set', () => {
    for (let i = 0; i < 100; i++) {
      const { password, entropyBits } = generatePassword(8, all);
      for (const set of [upperCaseLetters, lowerCaseLetters, digitCharacters, symbolCharacters]) {
        expect(has(password, set)).toBe(true);
      }
      expect(entropyBits).toBeCloseTo(8 * Math.log2(88));
    }
  });

  it.each([
    [false, 26],
    [true, 24],
  ])(
    'falls back to lower-case letters with every set off (excludeAmbiguous %s)',
    (excludeAmbiguous, pool) => {
      const off = { upper: false, lower: false, digits: false, symbols: false, excludeAmbiguous };
      const { password, entropyBits } = generatePassword(40, off);
      expect(password).toMatch(/^[a-z]+$/);
      expect(entropyBits).toBeCloseTo(40 * Math.log2(pool));
    },
  );

  it('leaves out the ambiguous characters only', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++)
      for (const c of generatePassword(128, { ...all, excludeAmbiguous: true }).password) seen.add(c);
    for (const c of 'IOlo01') expect(seen.has(c)).toBe(false);
    expect(seen.has('i') && seen.has('L')).toBe(true);
  });

  it('fills uniformly over the pool', () => {
    const counts = new Map<string, number>();
    const runs = 400;
    for (let i = 0; i < runs; i++) {
      for (const c of generatePassword(128, { upper: false, lower: false, digits: true, symbols: false })
        .password) {
        counts.set(c, (counts.get(c) ?? 0) + 1);
      }
    }
    const expected = (runs * 128) / 10;
    for (const digit of digitCharacters)
      expect(Math.abs((counts.get(digit) ?? 0) - expected) / expected).toBeLessThan(0.1);
  });
});

describe('passphrases', () => {
  const words = parseWordList(readFileSync('public/assets/data/eff_large_wordlist.txt', 'utf8'));

  it('ships 7776 bare, distinct words', () => {
    expect(words).toHaveLength(7776);
    expect(new Set(words).size).toBe(7776);
    for (const word of words) expect(word).toMatch(/^[a-z-]+$/);
  });

  it.each([
    ['dice5', 5],
    ['dice6', 6],
  ])('%s gives that many words and one digit', async (mode, count) => {
    const plain = words.filter((w) => !w.includes('-'));
    const text = await generateForMode(mode, async () => plain);
    const parts = text.split('-');
    expect(parts).toHaveLength(count + 1);
    for (const part of parts.slice(0, count)) expect(plain).toContain(part);
    expect(parts[count]).toMatch(/^\d$/);
  });

  it('lower-cases the words', () => {
    expect(generatePassphrase(['Alpha'], 2)).toMatch(/^alpha-alpha-\d$/);
  });

  it.each([
    ['char24', 24],
    ['char32', 32],
    ['unknown', 32],
  ])('%s gives %i characters from all four sets', async (mode, length) => {
    const text = await generateForMode(mode, async () => []);
    expect(text).toHaveLength(length);
    for (const set of [upperCaseLetters, lowerCaseLetters, digitCharacters, symbolCharacters])
      expect(has(text, set)).toBe(true);
  });
});

describe('QuickPasswordGenerator', () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('starts empty in dice5 and generates once by itself', async () => {
    const generator = new QuickPasswordGenerator(
      async () => ['word'],
      () => undefined,
    );
    expect(generator.state).toEqual({ mode: 'dice5', password: '' });
    await flush();
    expect(generator.state.password).toMatch(/^word(-word){4}-\d$/);
  });

  it('keeps the old text when the mode changes and ignores the current mode', async () => {
    let loads = 0;
    const generator = new QuickPasswordGenerator(
      async () => {
        loads++;
        return ['w'];
      },
      () => undefined,
    );
    await flush();
    const first = generator.state.password;
    generator.setMode('dice5');
    await flush();
    expect(loads).toBe(1);
    generator.setMode('char24');
    expect(generator.state).toEqual({ mode: 'char24', password: first });
    await flush();
    expect(generator.state.password).toHaveLength(24);
  });

  it('publishes nothing after disposal', async () => {
    const generator = new QuickPasswordGenerator(
      async () => ['w'],
      () => undefined,
    );
    generator.dispose();
    await flush();
    expect(generator.state.password).toBe('');
  });

  it('reports a word list that cannot be read', async () => {
    const errors: unknown[] = [];
    new QuickPasswordGenerator(
      () => Promise.reject(new Error('gone')),
      (e) => errors.push(e),
    );
    await flush();
    expect(errors).toHaveLength(1);
  });
});
