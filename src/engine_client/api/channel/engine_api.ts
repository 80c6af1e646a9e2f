import type { MethodChannel } from '../../../platform/method_channel';

/** An API object over the engine: it holds the engine channel and no other state. */
export abstract class EngineApi {
  constructor(readonly channel: MethodChannel) {}
}
