import { EngineApi } from './engine_api';

/** Volume tools: size, expansion, file-system growth and hidden volumes. No provider: the volume-tools screen builds one from the engine channel and keeps it for its life. */
export class VeraCryptToolsApi extends EngineApi {}
