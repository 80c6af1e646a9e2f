import { EngineApi } from './engine_api';

/** Containers kept in app storage and their relocation to and from it. */
export class VaultStorageApi extends EngineApi {}
