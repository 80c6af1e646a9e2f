import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  GeneratorTab,
  generateDicewarePassphrase,
  generateKeyfileBytes,
  KeyfilePassphraseGenerator,
  KeyfileType,
  PasswordCasing,
  PasswordStrengthLevel,
  rateEntropyBits,
} from './keyfile_passphrase_generator';
import { crc32, generateImageKeyfile } from './png_noise';

const words = ['alpha', 'Bravo', 'charlie', 'delta'];
const base = { casing: PasswordCasing.lowercase, includeNumber: false, separator: '-', wordCount: 5 };

describe('diceware passphrases', () => {
  it.each([
    [{ ...base }, 5, 64.62],
    [{ ...base, wordCount: 2 }, 3, 38.772],
    [{ ...base, wordCount: 20 }, 12, 155.088],
    [{ ...base, includeNumber: true, includeSymbol: true }, 7, 70.94],
  ])('%j gives %i parts and %f bits', (options, parts, bits) => {
    const result = generateDicewarePassphrase(words, options);
    expect(result.password.split('-')).toHaveLength(parts);
    expect(result.entropyBits).toBeCloseTo(bits, 6);
  });

  it('ends with the digit then the symbol, and applies the casing to every word', () => {
    const both = generateDicewarePassphrase(words, {
      ...base,
      includeNumber: true,
      includeSymbol: true,
      separator: ' ',
    });
    expect(both.password).toMatch(/^([a-z]+ ){5}\d [!@#$%^&*]$/);
    expect(generateDicewarePassphrase(words, { ...base, casing: PasswordCasing.titleCase }).password).toMatch(
      /^([A-Z][a-z]+-){4}[A-Z][a-z]+$/,
    );
    expect(generateDicewarePassphrase(words, { ...base, casing: PasswordCasing.uppercase }).password).toMatch(
      /^([A-Z]+-){4}[A-Z]+$/,
    );
  });

  it('draws every word of the list, uniformly enough', () => {
    const seen = new Map<string, number>();
    for (let i = 0; i < 400; i++) {
      for (const w of generateDicewarePassphrase(words, { ...base, wordCount: 12 }).password.split('-')) {
        seen.set(w, (seen.get(w) ?? 0) + 1);
      }
    }
    expect([...seen.keys()].sort()).toEqual(['alpha', 'bravo', 'charlie', 'delta']);
    for (const count of seen.values()) expect(count).toBeGreaterThan(900);
  });

  it.each([
    [0, PasswordStrengthLevel.weak],
    [39.9, PasswordStrengthLevel.weak],
    [40, PasswordStrengthLevel.good],
    [64.62, PasswordStrengthLevel.strong],
    [80, PasswordStrengthLevel.unbreakable],
  ])('rates %f bits as %s', (bits, level) => {
    expect(rateEntropyBits(bits).level).toBe(level);
  });
});

describe('keyfiles', () => {
  it.each([
    [8, 16],
    [64, 64],
    [16_777_216, 10_485_760],
  ])('a binary keyfile asked at %i bytes has %i', (asked, size) => {
    expect(generateKeyfileBytes(asked)).toHaveLength(size);
  });

  it('encodes noise as a valid opaque PNG of the asked side', async () => {
    const png = Buffer.from(await generateImageKeyfile(64, (b) => globalThis.crypto.getRandomValues(b)));
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    const chunks = new Map<string, Buffer>();
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      const type = png.subarray(at + 4, at + 8).toString('latin1');
      const data = png.subarray(at + 8, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
      chunks.set(type, data);
      at += 12 + length;
    }
    const header = chunks.get('IHDR') as Buffer;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([64, 64, 8, 6]);
    const raw = inflateSync(chunks.get('IDAT') as Buffer);
    expect(raw).toHaveLength(64 * (64 * 4 + 1));
    const alphas = [];
    for (let y = 0; y < 64; y++) for (let x = 0; x < 64; x++) alphas.push(raw[y * 257 + 1 + x * 4 + 3]);
    expect(alphas.every((a) => a === 255)).toBe(true);
    expect(chunks.has('IEND')).toBe(true);
  });
});

describe('the generator', () => {
  const deps = (overrides: Partial<ConstructorParameters<typeof KeyfilePassphraseGenerator>[0]> = {}) => ({
    loadWordList: async () => words,
    generatePassword: () => ({ password: 'x', entropyBits: 1 }),
    hashBytesSha256: async (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex'),
    writeVaultFile: async () => true,
    pickExtractFolder: async () => null,
    writeDeviceFile: async () => {},
    now: () => 1_766_890_123_456,
    ...overrides,
  });

  it('makes a passphrase and a keyfile on its own at start', async () => {
    const generator = new KeyfilePassphraseGenerator(deps());
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(generator.state.generatedPassphrase.split('-')).toHaveLength(5);
    expect(generator.state.passphraseEntropyBits).toBeCloseTo(64.62, 6);
    expect(generator.state.keyfileSuggestedName).toBe('vault_keyfile_123456.key');
    expect(generator.state.generatedKeyfileBytes).toHaveLength(64);
    expect(generator.state.keyfileFingerprint).toBe(
      createHash('sha256')
        .update(generator.state.generatedKeyfileBytes as Uint8Array)
        .digest('hex'),
    );
    await generator.setKeyfileOption({ keyfileType: KeyfileType.image });
    expect(generator.state.keyfileSuggestedName).toBe('vault_keyfile_256x256_123456.png');
    generator.setSelectedTab(GeneratorTab.keyfile);
    expect(generator.state.selectedTab).toBe(GeneratorTab.keyfile);
  });

  it('keeps only the newest passphrase, and a failing word list leaves an empty one, not a spinner', async () => {
    let release: (list: readonly string[]) => void = () => {};
    const slow = new Promise<readonly string[]>((resolve) => {
      release = resolve;
    });
    const lists = [slow, Promise.resolve(['zulu'])];
    const generator = new KeyfilePassphraseGenerator(
      deps({ loadWordList: () => lists.shift() ?? Promise.reject(new Error('gone')) }),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    await generator.regeneratePassphrase();
    release(['old']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(generator.state.generatedPassphrase).toBe('zulu-zulu-zulu-zulu-zulu');
    await generator.regeneratePassphrase();
    expect(generator.state).toMatchObject({
      generatedPassphrase: '',
      passphraseEntropyBits: 0,
      isLoadingPassphrase: false,
    });
  });
});
