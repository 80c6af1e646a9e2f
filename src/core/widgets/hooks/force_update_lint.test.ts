import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../../../..');

// One statement per line of a component; `true` where `npm run lint` must refuse it.
const cases: readonly [string, boolean][] = [
  ['const [, a] = useReducer((n: number) => n + 1, 0);', true],
  ['const [, b] = useReducer((x) => x + 1, 0);', true],
  ['const [, c] = React.useReducer((c: number): number => c + 1, 0);', true],
  ['const [, d] = useReducer((v: boolean) => !v, false);', true],
  ['const [, e] = useReducer((n: number) => { return n + 1; }, 0);', true],
  ['const [, f] = useReducer(function (n: number) { return n + 1; }, 0);', true],
  ['const [, g] = useReducer(() => ({}), {});', true],
  ['const [, setTick] = useState(0);', true],
  ['const [, setOther] = React.useState<number>(0);', true],
  ['const [s, h] = useReducer((state: number, action: number) => state + action, 0);', false],
  ['const [t, i] = useReducer(reduce, 0);', false],
  ['const [kept, setKept] = useState(0);', false],
];

function flaggedLines(source: string): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'force-update-lint-'));
  try {
    const file = join(dir, 'probe.tsx');
    writeFileSync(file, source);
    let out: string;
    try {
      out = execFileSync(
        join(root, 'node_modules/.bin/biome'),
        ['lint', `--config-path=${root}`, '--only=plugin', '--reporter=json', file],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
      );
    } catch (error) {
      // Diagnostics make biome exit non-zero; its report is still on stdout.
      out = (error as { stdout: string }).stdout;
    }
    const report = JSON.parse(out) as {
      diagnostics: { category: string; location: { start: { line: number } } }[];
    };
    return report.diagnostics.filter((d) => d.category === 'plugin').map((d) => d.location.start.line);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the lint plugin against force-update state', () => {
  it('refuses reducers that ignore their action and states whose value is never read, and only those', () => {
    const head = ['export function Probe() {'];
    const source = [...head, ...cases.map(([line]) => `  ${line}`), '  return null;', '}', ''].join('\n');
    const expected = cases.flatMap(([, refused], i) => (refused ? [head.length + i + 1] : []));
    expect(flaggedLines(source)).toEqual(expected);
  });
});
