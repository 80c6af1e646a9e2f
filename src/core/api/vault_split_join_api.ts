import { EngineApi } from './engine_api';

/** Splitting and joining containers, single-file encryption. */
export class VaultSplitJoinApi extends EngineApi {}
