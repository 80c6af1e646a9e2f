import type { SecretStore } from '../base/secret_store/secret_store';
import type { Engine } from './engine';

/** The engine methods of the app's secret store. */
export function registerSecretStoreMethods(engine: Engine, store: SecretStore): void {
  engine.register('readSecure', (args) => store.read(args.string('key')));
  engine.register('containsKeySecure', (args) => store.containsKey(args.string('key')));
  engine.register('readAllSecure', async (args) =>
    Object.fromEntries(await store.readAll(args.stringList('prefixes'), args.stringList('excludePrefixes'))),
  );
  engine.register('writeSecure', async (args) => {
    await store.write(args.string('key'), args.string('value'));
    return true;
  });
  engine.register('deleteSecure', async (args) => {
    await store.delete(args.string('key'));
    return null;
  });
}
