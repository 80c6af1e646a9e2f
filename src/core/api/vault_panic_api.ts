import { EngineApi } from './engine_api';

/** Panic settings, panic kit, boot trigger and the panic trigger. */
export class VaultPanicApi extends EngineApi {}
