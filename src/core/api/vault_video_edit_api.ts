import { EngineApi } from './engine_api';

/** Video probe, export and cancel. */
export class VaultVideoEditApi extends EngineApi {}
