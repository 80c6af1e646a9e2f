import { EngineApi } from './engine_api';

/** Ciphers, key derivations, password hashing, the derived-key cache, biometric keys and AVIF decoding. */
export class VaultCryptoApi extends EngineApi {}
