import { EngineApi } from './engine_api';

/** Diagnosis and repair of containers and folder vaults, header export and restore. */
export class VaultRepairApi extends EngineApi {}
