import { EngineApi } from './engine_api';

/** Archive creation, scanning, extraction and browse staging. */
export class VaultArchiveApi extends EngineApi {}
