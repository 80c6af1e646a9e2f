import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../../../..');

// One component or hook per line; `true` where `npm run lint` must refuse it.
const cases: readonly [string, boolean][] = [
  ['function A() { const [, a] = useReducer((n: number) => n + 1, 0); return a; }', true],
  ['function B() { const [, b] = useReducer((x) => x + 1, 0); return b; }', true],
  ['function C() { const [, c] = React.useReducer((c: number): number => c + 1, 0); return c; }', true],
  ['function D() { const [, d] = useReducer((v: boolean) => !v, false); return d; }', true],
  ['function E() { const [, e] = useReducer((n: number) => { return n + 1; }, 0); return e; }', true],
  ['function F() { const [, f] = useReducer(function (n: number) { return n + 1; }, 0); return f; }', true],
  ['function G() { const [, g] = useReducer(() => ({}), {}); return g; }', true],
  ['function H() { const [, setTick] = useState(0); return setTick; }', true],
  ['function I() { const [, setOther] = React.useState<number>(0); return setOther; }', true],
  [
    'function J() { const [s, h] = useReducer((state: number, action: number) => state + action, 0); return [s, h]; }',
    false,
  ],
  ['function K() { const [t, i] = useReducer(reduce, 0); return [t, i]; }', false],
  ['function L() { const [kept, setKept] = useState(0); return [kept, setKept]; }', false],
  // A named state read nowhere: its setter, called or handed out, only forces a render.
  [
    'function useTick(): () => void { const [tick, setTick] = useState(0); return () => setTick((n) => n + 1); }',
    true,
  ],
  [
    'const M = (p: P) => { const [seen, setSeen] = useState(p.a); useEffect(() => setSeen(1), []); return null; };',
    true,
  ],
  [
    'function N() { const [open, setOpen] = useState(false); return <p hidden={!open} onClick={() => setOpen(true)} />; }',
    false,
  ],
  [
    'function O() { const [{ value }, set] = useState({ value: 1 }); return <p onClick={() => set({ value: 2 })}>{value}</p>; }',
    false,
  ],
  // A change counter the component holds and whose notify leaves it uncalled.
  [
    'function useNotifyLike(): () => void { const [c] = useState(() => new ChangeCounter()); useSnapshot(c); return c.notify; }',
    true,
  ],
  [
    'function Q() { const [c] = useState(() => new ChangeCounter()); useSnapshot(c); useEffect(() => source.listen(c.notify), [c]); return null; }',
    true,
  ],
  [
    'function R(p: P) { const layer = useLayer(p); useSnapshot(layer); return <p onClick={() => layer.notify()} />; }',
    false,
  ],
  ['function S(p: P) { useSnapshot(p.state); return <p>{p.state.count}</p>; }', false],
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
  it('refuses reducers that ignore their action, states whose value is never read and handed-out counters, and only those', () => {
    const source = [...cases.map(([line]) => line), ''].join('\n');
    const expected = cases.flatMap(([, refused], i) => (refused ? [i + 1] : []));
    expect(flaggedLines(source)).toEqual(expected);
  });
});
