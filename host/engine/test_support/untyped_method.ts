import type { EngineMethodName } from '../../../src/platform/engine_contract/engine_contract';
import type { EngineArgs } from '../../base/engine_args';
import type { Engine } from '../engine';
import type { EngineCallContext, EngineMethodHandler } from '../engine_context';

/** A method outside the contract, for tests of the dispatcher itself. */
export function registerUntypedMethod(
  engine: Engine,
  name: string,
  handler: (args: EngineArgs, context: EngineCallContext) => unknown,
): void {
  engine.register(name as EngineMethodName, handler as EngineMethodHandler);
}
