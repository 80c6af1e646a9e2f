import { EngineApi } from './engine_api';

/** PDF documents and the native PDF viewer sessions. */
export class VaultPdfApi extends EngineApi {}
