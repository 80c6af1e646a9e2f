import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { currentGeneratedFiles, generatedDir } from './generate_catalogue';

describe('generated catalogue', () => {
  it('matches the message files (run `npm run l10n:generate` after editing them)', () => {
    const expected = currentGeneratedFiles();
    const onDisk = readdirSync(generatedDir).filter((name) => name.endsWith('.generated.ts'));
    expect(onDisk.sort()).toEqual([...expected.keys()].sort());
    for (const [name, content] of expected) {
      // A plain equality check keeps the failure short for files of this size.
      expect(readFileSync(join(generatedDir, name), 'utf8') === content, `${name} is stale`).toBe(true);
    }
  });
});
