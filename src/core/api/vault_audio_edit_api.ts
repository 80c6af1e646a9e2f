import { EngineApi } from './engine_api';

/** Audio probe, waveform, export and cancel. */
export class VaultAudioEditApi extends EngineApi {}
