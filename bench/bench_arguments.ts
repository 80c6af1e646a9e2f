/**
 * The runner's arguments: the words before the first `--option` pick benches by name; that option
 * and everything after it pass on to every bench (`app_roads --runs 5 --formats cryfs`: the value
 * `cryfs` is the option's, though it also names a bench).
 */
export function splitArguments(args: readonly string[]): { only: string[]; passed: string[] } {
  const start = args.findIndex((arg) => arg.startsWith('--'));
  if (start < 0) return { only: [...args], passed: [] };
  return { only: args.slice(0, start), passed: args.slice(start) };
}
