import { type EngineArgs, engineMethod, swallow } from './engine_call';
import { boolReply, type ReplyReader } from './engine_reply';

/** A method that logs any failure under its name (`name`, else the engine's) and returns its default. */
export function swallowingMethod<P, T>(spec: {
  method: string;
  name?: string;
  args?: (params: P) => EngineArgs;
  reply: ReplyReader<T>;
  expected?: boolean;
}) {
  const { expected, ...call } = spec;
  return engineMethod<P, T>({ ...call, failure: swallow({ expected: expected ?? false }) });
}

/** A setting change answered by a boolean; null or a failure gives false. */
export function swallowingSetter<P>(method: string, args: (params: P) => EngineArgs, name?: string) {
  return swallowingMethod<P, boolean>({ method, name, args, reply: boolReply() });
}

export const enabledArgs = (enabled: boolean) => ({ enabled });
