/**
 * The runner's arguments: words that name benches (`isBench`) pick them; an argument starting with
 * `--` passes on to every bench, with the word after it as its value unless that word is an option
 * or names a bench (`--runs 5 veracrypt`: runs 5, in veracrypt only; `--io veracrypt`: a flag).
 */
export function splitArguments(
  args: readonly string[],
  isBench: (word: string) => boolean,
): { only: string[]; passed: string[] } {
  const only: string[] = [];
  const passed: string[] = [];
  for (let at = 0; at < args.length; at++) {
    const arg = args[at];
    if (!arg.startsWith('--')) {
      only.push(arg);
      continue;
    }
    passed.push(arg);
    const next = args[at + 1];
    if (next !== undefined && !next.startsWith('--') && !arg.includes('=') && !isBench(next)) {
      passed.push(next);
      at++;
    }
  }
  return { only, passed };
}
