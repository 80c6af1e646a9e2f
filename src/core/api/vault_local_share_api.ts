import { EngineApi } from './engine_api';

/** Sharing and opening files of device storage. */
export class VaultLocalShareApi extends EngineApi {}
