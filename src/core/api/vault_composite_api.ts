import { EngineApi } from './engine_api';

/** Composite containers: profiling carriers, creation and unlock. */
export class VaultCompositeApi extends EngineApi {}
