import { EngineApi } from './engine_api';

/** Quick-capture settings, save targets and shortcuts. */
export class QuickCaptureApi extends EngineApi {}
