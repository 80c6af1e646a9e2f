/**
 * The notifiers of the PIN and pattern sheets: a verifier per stored hash text and a fresh setup
 * per sheet, each dropped once its sheet no longer watches it.
 */
import type { Atom } from 'jotai';
import { disposingFamily } from '../../../base/state/disposing_family';
import { keepAlive } from '../../../base/state/keep_alive';
import type { PinHasher } from '../../../engine_client/api/containers/salted_pin_hash';
import { vaultCryptoApiProvider } from '../../../services/providers/engine_providers';
import { type NotifierStore, readNotifierStore } from '../../../services/providers/notifier_store';
import { PatternSetup, PinSetup } from './credential_setup';
import { PatternVerify, PinVerify } from './credential_verify';

function sheetFamily<K, N extends { dispose(): void }>(
  name: string,
  create: (store: NotifierStore, crypto: PinHasher, key: K) => N,
) {
  return disposingFamily(
    (key: K): Atom<N> =>
      keepAlive(
        ({ get, onDispose }) => {
          const notifier = create(readNotifierStore(get), get(vaultCryptoApiProvider), key);
          onDispose(() => notifier.dispose());
          return notifier;
        },
        { debugLabel: name },
      ),
    { autoDispose: true },
  );
}

export const pinVerifyProvider = sheetFamily(
  'pinVerifyProvider',
  (store, crypto, hash: string) => new PinVerify(store, hash, crypto),
);

export const patternVerifyProvider = sheetFamily(
  'patternVerifyProvider',
  (store, crypto, hash: string) => new PatternVerify(store, hash, crypto),
);

/** Keyed by the sheet's showing, so every sheet starts at the first step. */
export const pinSetupProvider = sheetFamily(
  'pinSetupProvider',
  (store, crypto, _showing: number) => new PinSetup(store, crypto),
);

export const patternSetupProvider = sheetFamily(
  'patternSetupProvider',
  (store, crypto, _showing: number) => new PatternSetup(store, crypto),
);
