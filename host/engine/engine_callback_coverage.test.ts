import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import {
  engineCallbackNames,
  engineCallbackSources,
  isEngineCallbackName,
} from '../../src/platform/engine_callback_contract';

const hostRoot = path.resolve(import.meta.dirname, '..');
const testFile = /(\.test\.ts|(^|\/)test_[^/]*|_test_[^/]*|_test\.ts|\/testing\/.*)$/;

async function hostModules(): Promise<string[]> {
  const entries = await readdir(hostRoot, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts'))
    .map((entry) => path.relative(hostRoot, path.join(entry.parentPath, entry.name)))
    .filter((file) => !testFile.test(file));
}

/**
 * The callback names the host's modules write: the senders take only the contract's names, so
 * these are the callbacks the host can make (a text that only names one, in a comment, is not read).
 */
async function namesTheHostSends(): Promise<Set<string>> {
  const sent = new Set<string>();
  for (const file of await hostModules()) {
    const source = ts.createSourceFile(
      file,
      await readFile(path.join(hostRoot, file), 'utf8'),
      ts.ScriptTarget.Latest,
    );
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node) && isEngineCallbackName(node.text)) sent.add(node.text);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return sent;
}

describe('the engine callback contract', () => {
  it('is made of the callbacks the host sends and those only a device raises', async () => {
    const sent = await namesTheHostSends();
    const fromHost = engineCallbackNames.filter((name) => engineCallbackSources[name] === 'host');
    expect([...sent].sort()).toEqual([...fromHost].sort());
  });
});
