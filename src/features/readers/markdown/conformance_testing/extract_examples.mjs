#!/usr/bin/env node
// Writes examples.json, the example table of the markdown standard (version 0.31.2), for the
// conformance test. Source: spec.txt of the npm package "commonmark-spec" 0.31.2 (test data only).
//
//   npm pack commonmark-spec@0.31.2 && tar xzf commonmark-spec-0.31.2.tgz
//   node extract_examples.mjs package/spec.txt
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const source = process.argv[2];
if (!source) throw new Error('usage: node extract_examples.mjs <path of spec.txt>');
const text = readFileSync(source, 'utf8')
  .replace(/\r\n?/g, '\n')
  .replace(/^<!-- END TESTS -->[\s\S]*/m, '');
const fence = '`'.repeat(32);
const pattern = new RegExp(
  `^${fence} example\\n([\\s\\S]*?)^\\.\\n([\\s\\S]*?)^${fence}$|^#{1,6} *(.*)$`,
  'gm',
);
const examples = [];
let section = '';
for (const m of text.matchAll(pattern)) {
  if (m[3] !== undefined) {
    section = m[3];
    continue;
  }
  // The examples write a tab as an arrow.
  const untab = (s) => s.replace(/→/g, '\t');
  examples.push({ number: examples.length + 1, section, markdown: untab(m[1]), html: untab(m[2]) });
}
const out = join(dirname(fileURLToPath(import.meta.url)), 'examples.json');
writeFileSync(out, `${JSON.stringify(examples, null, 1)}\n`);
console.log(`${examples.length} examples written to ${out}`);
