import { EngineApi } from '../channel/engine_api';
import { type CreateCompositeContainerParams, createCompositeContainer } from './creation_methods';
import {
  profileCarriers,
  type UnlockCompositeContainerParams,
  unlockCompositeContainer,
} from './unlock_methods';

/** Composite containers: profiling carriers, creation and unlock. */
export class VaultCompositeApi extends EngineApi {
  /** How much payload each carrier can hold; none when the engine cannot tell. */
  profileCarriers(carrierUris: readonly string[], options: { safetyMarginPct?: number } = {}) {
    return profileCarriers(this.channel, { carrierUris, safetyMarginPct: options.safetyMarginPct });
  }

  createCompositeContainer(params: CreateCompositeContainerParams) {
    return createCompositeContainer(this.channel, params);
  }

  unlockCompositeContainer(params: UnlockCompositeContainerParams) {
    return unlockCompositeContainer(this.channel, params);
  }
}
