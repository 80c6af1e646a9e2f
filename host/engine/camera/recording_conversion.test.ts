import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirPerTest } from '../formats/own_store/vault_test_support';
import { conversionFailedCode, runConversion } from './recording_conversion';

const tempDir = tempDirPerTest();

/**
 * A stand-in converter that notes when it starts and ends, takes a while between, and hands back
 * what it read; it fails on "fail".
 */
function fakeConverter(): { program: string; log: () => string[] } {
  const dir = tempDir();
  const log = path.join(dir, 'log');
  writeFileSync(log, '');
  const program = path.join(dir, 'convert.sh');
  writeFileSync(
    program,
    [
      '#!/bin/sh',
      'name=$(cat)',
      `echo "start $name" >> '${log}'`,
      'sleep 0.3',
      `echo "end $name" >> '${log}'`,
      '[ "$name" = fail ] && exit 1',
      'printf "%s" "$name"',
    ].join('\n'),
  );
  chmodSync(program, 0o755);
  return { program, log: () => readFileSync(log, 'utf8').trim().split('\n') };
}

describe('recording conversions of one host', () => {
  it('run one at a time in the order they were asked for, and a failed one does not hold up the next', async () => {
    const { program, log } = fakeConverter();
    const convert = async (name: string) => {
      const chunks: Buffer[] = [];
      await runConversion(program, [], new TextEncoder().encode(name), (chunk) => chunks.push(chunk));
      return Buffer.concat(chunks).toString();
    };
    const results = await Promise.allSettled(['a', 'fail', 'c'].map(convert));

    expect(log()).toEqual(['start a', 'end a', 'start fail', 'end fail', 'start c', 'end c']);
    expect(
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as { code: string }).code)),
    ).toEqual(['a', conversionFailedCode, 'c']);
  });
});
