import { EngineApi } from './engine_api';

/** Automation tokens, tiers, credentials and headless sessions. */
export class VaultAutomationApi extends EngineApi {}
