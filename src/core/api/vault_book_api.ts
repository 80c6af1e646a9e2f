import { EngineApi } from './engine_api';

/** Books: open, cover, entries and close. */
export class VaultBookApi extends EngineApi {}
