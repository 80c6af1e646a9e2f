import type { FakeEngine } from './fake_engine';

/** Answers the engine's secret-store methods from a map, which it returns; the map starts empty. */
export function answerSecretStore(engine: FakeEngine): Map<string, string> {
  const secrets = new Map<string, string>();
  const key = (args: unknown) => (args as { key: string }).key;
  engine
    .answer('readSecure', (args) => secrets.get(key(args)) ?? null)
    .answer('writeSecure', (args) => {
      secrets.set(key(args), (args as { value: string }).value);
      return true;
    })
    .answer('deleteSecure', (args) => {
      secrets.delete(key(args));
      return null;
    })
    .answer('readAllSecure', (args) => {
      const { prefixes = [], excludePrefixes = [] } = args as {
        prefixes?: string[];
        excludePrefixes?: string[];
      };
      const wanted = (k: string) =>
        prefixes.some((p) => k.startsWith(p)) && !excludePrefixes.some((p) => k.startsWith(p));
      return Object.fromEntries([...secrets].filter(([k]) => wanted(k)));
    });
  return secrets;
}
