import {
  type ChannelMethodSpec,
  channelMethod,
  type EngineMethodAndArgs,
  type EngineMethodSpecPart,
  engineArgs,
  swallow,
} from './engine_call';
import { boolReply } from './engine_reply';

function swallowingCall<P, T>(
  spec: Omit<ChannelMethodSpec<P, T>, 'failure'> & { readonly expected?: boolean },
) {
  const { expected, ...call } = spec;
  return channelMethod<P, T>({ ...call, failure: swallow({ expected: expected ?? false }) });
}

/** A method that logs any failure under its name (`name`, else the engine's) and returns its default. */
export function swallowingMethod<P, T>(
  spec: EngineMethodSpecPart<P, T, 'failure', { readonly expected?: boolean }>,
) {
  return swallowingCall<P, T>(spec);
}

/** A setting change answered by a boolean; null or a failure gives false. */
export function swallowingSetter<P>(...[method, args, name]: EngineMethodAndArgs<P, [name?: string]>) {
  return swallowingCall<P, boolean>({ method, name, args, reply: boolReply() });
}

export const enabledArgs = (enabled: boolean) => engineArgs({ enabled });
