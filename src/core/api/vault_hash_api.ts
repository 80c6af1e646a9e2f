import { EngineApi } from './engine_api';

/** Hashing sessions, file hashes and external file bytes. */
export class VaultHashApi extends EngineApi {}
