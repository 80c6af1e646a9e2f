import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type {
  EngineMethodArgs,
  EngineMethodError,
  EngineMethodName,
} from '../../../platform/engine_contract/engine_contract';
import type { MethodChannel } from '../../../platform/method_channel';
import { isPlatformException, type PlatformException } from '../../../platform/platform_exception';
import type { ReplyKind, ReplyReader } from './engine_reply';

/**
 * The one convention of every engine wrapper: build the argument map, invoke the engine method
 * asking for the reply type it gives, turn a null reply into the method's default, read a map reply
 * field by field, and handle a failure by the method's failure pattern. API objects declare their
 * methods with `engineMethod` and call the result with their channel.
 */

export type EngineArgs = Readonly<Record<string, unknown>>;

declare const givenKeys: unique symbol;

/** The keys an argument map was built with: a type only, never a value. */
type KeysGiven<K> = { readonly [givenKeys]: K };

/**
 * The arguments of method `M` as a call sends them: a map from `engineArgs`, which passes only
 * when it was given no key the method lacks. A plain object does not pass: its type may hold keys
 * that the check of a returned literal never sees.
 */
export type SentArgs<M extends EngineMethodName> = OnlyKeysOf<EngineMethodArgs<M>>;
type OnlyKeysOf<T> = T extends object ? T & KeysGiven<keyof T> : T;

/**
 * What `engineArgs` takes: a map that carries no keys yet. One spread from another call's map
 * would bring that map's keys along and hide the ones added beside them.
 */
type NoKeysGiven = { readonly [givenKeys]?: never };

/** A map of `A` as `engineArgs` gives it: each of a union's maps carries its own keys. */
type GivenArgs<A> = A extends object ? A & KeysGiven<keyof A> : never;

/**
 * The argument map of a call. An optional value that is not given (`undefined`) leaves its key
 * out; `null` is sent as null, for the methods that clear a value that way. Its type carries the
 * keys it was given, so a key the method lacks fails the type check where the method's arguments
 * are expected.
 */
export function engineArgs<A extends object>(entries: A & NoKeysGiven): GivenArgs<A> {
  const args: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(entries)) if (value !== undefined) args[key] = value;
  return args as GivenArgs<A>;
}

export type FailurePatternName =
  'swallow' | 'passThrough' | 'platformErrorsThrough' | 'codesMapped' | 'silentDefault';

export interface FailureContext<T> {
  /** What a swallowed failure is logged under: the wrapper's name where it differs from the engine's. */
  readonly context: string;
  /** The method's default (its null-reply value). */
  readonly fallback: () => T;
}

/** Gives the method's answer to a failure, or throws what reaches the caller. */
export interface FailurePattern<T> {
  readonly pattern: FailurePatternName;
  handle(error: unknown, call: FailureContext<T>): T;
}

type FailureValue<T> = (error: unknown) => T;

function answer<T>(value: FailureValue<T> | undefined, error: unknown, call: FailureContext<T>): T {
  return value ? value(error) : call.fallback();
}

/**
 * Any failure is logged with `logSwallowed` and the default (or `value`) is returned. `expected`
 * marks calls whose failure is normal on some platforms, so the record is written at level 500.
 */
export function swallow<T>(options: { expected?: boolean; value?: FailureValue<T> } = {}): FailurePattern<T> {
  return {
    pattern: 'swallow',
    handle: (error, call) => {
      logSwallowed(call.context, error, { expected: options.expected ?? false });
      return answer(options.value, error, call);
    },
  };
}

/** Nothing is caught: the caller tells the failures apart. */
export function passThrough<T>(): FailurePattern<T> {
  return {
    pattern: 'passThrough',
    handle: (error) => {
      throw error;
    },
  };
}

/** A platform error is rethrown unchanged; any other failure is swallowed into the failure result. */
export function platformErrorsThrough<T>(value?: FailureValue<T>): FailurePattern<T> {
  return {
    pattern: 'platformErrorsThrough',
    handle: (error, call) => {
      if (isPlatformException(error)) throw error;
      logSwallowed(call.context, error);
      return answer(value, error, call);
    },
  };
}

/**
 * A platform error with one of the known codes becomes a result (or the typed error its handler
 * throws); any other failure is rethrown.
 */
/** `codesMapped` with the codes it maps, which must be codes the method raises. */
export interface CodesMapped<T, C extends string> extends FailurePattern<T> {
  readonly codes: readonly C[];
}

export function codesMapped<T, C extends string = string>(
  codes: Readonly<Record<C, (error: PlatformException) => T>>,
): CodesMapped<T, C> {
  return {
    pattern: 'codesMapped',
    codes: Object.keys(codes) as C[],
    handle: (error) => {
      if (isPlatformException(error) && Object.hasOwn(codes, error.code))
        return codes[error.code as C](error);
      throw error;
    },
  };
}

/** The failure is caught and the default returned without a record (capability probes). */
export function silentDefault<T>(value?: FailureValue<T>): FailurePattern<T> {
  return {
    pattern: 'silentDefault',
    handle: (error, call) => answer(value, error, call),
  };
}

/** `pattern` for platform errors only; any other failure reaches the caller. */
export function onPlatformErrors<T>(pattern: FailurePattern<T>): FailurePattern<T> {
  return {
    pattern: pattern.pattern,
    handle: (error, call) => {
      if (!isPlatformException(error)) throw error;
      return pattern.handle(error, call);
    },
  };
}

/** The declaration of one call of engine method `M`: its arguments are those the contract gives it. */
export interface EngineMethodSpecOf<M extends EngineMethodName, P, T> {
  /** The engine method. */
  readonly method: M;
  /** The wrapper's own name where it differs from the engine method; it names swallowed failures. */
  readonly name?: string;
  /** The argument map; a method without it sends no map. */
  readonly args?: (params: P) => SentArgs<M>;
  readonly reply: ReplyReader<T>;
  readonly failure: FailurePattern<T> | CodesMapped<T, EngineMethodError<M>>;
}

/** One of the contract's methods, told apart by `method`, so a wrong key fails where it is written. */
export type EngineMethodSpec<P, T> = {
  [M in EngineMethodName]: EngineMethodSpecOf<M, P, T>;
}[EngineMethodName];

/** A declared engine method, called with the API object's channel. */
export type EngineCall<P, T> = (channel: MethodChannel, params: P) => Promise<T>;

function invoke(channel: MethodChannel, kind: ReplyKind, method: string, args: EngineArgs | undefined) {
  switch (kind) {
    case 'map':
      return channel.invokeMapMethod(method, args);
    case 'list':
      return channel.invokeListMethod(method, args);
    default:
      return channel.invokeMethod<unknown>(method, args);
  }
}

/**
 * A call on any channel by any method name: the other channels' methods, and the inside of
 * wrappers whose own signature already takes the contract's types.
 */
export interface ChannelMethodSpec<P, T> {
  readonly method: string;
  readonly name?: string;
  readonly args?: (params: P) => EngineArgs | undefined;
  readonly reply: ReplyReader<T>;
  readonly failure: FailurePattern<T>;
}

export function channelMethod<P = void, T = unknown>(spec: ChannelMethodSpec<P, T>): EngineCall<P, T> {
  const call: FailureContext<T> = { context: spec.name ?? spec.method, fallback: () => spec.reply.orNull() };
  return async (channel, params) => {
    const args = spec.args?.(params);
    try {
      const reply = await invoke(channel, spec.reply.kind, spec.method, args);
      return reply === null ? spec.reply.orNull() : spec.reply.read(reply);
    } catch (error) {
      return spec.failure.handle(error, call);
    }
  };
}

/** A direct engine-channel call whose reply the caller reads itself; its name and keys are the contract's. */
export function invokeEngineMethod<M extends EngineMethodName, R = unknown>(
  channel: Pick<MethodChannel, 'invokeMethod'>,
  method: M,
  args: SentArgs<M>,
): Promise<R | null> {
  return channel.invokeMethod<R>(method, args);
}

/** `invokeEngineMethod` for a map reply (a reply of another kind fails with a TypeError). */
export function invokeEngineMapMethod<M extends EngineMethodName>(
  channel: Pick<MethodChannel, 'invokeMapMethod'>,
  method: M,
  args: SentArgs<M>,
): Promise<Record<string, unknown> | null> {
  return channel.invokeMapMethod(method, args);
}

/** An engine-channel call: its name and argument keys are the contract's. */
export function engineMethod<P = void, T = unknown>(spec: EngineMethodSpec<P, T>): EngineCall<P, T> {
  return channelMethod<P, T>(spec);
}

/**
 * The fields of a spec that a wrapper around `engineMethod` leaves to its caller, still told apart
 * by `method`: `Omitted` are the fields the wrapper fills, `Extra` its own.
 */
export type EngineMethodSpecPart<P, T, Omitted extends string, Extra = unknown> = {
  [M in EngineMethodName]: Omit<EngineMethodSpecOf<M, P, T>, Omitted> & Extra;
}[EngineMethodName];

/** A method name and its argument map, for wrappers that take both by position. */
export type EngineMethodAndArgs<P, Rest extends unknown[] = []> = {
  [M in EngineMethodName]: [method: M, args: (params: P) => SentArgs<M>, ...rest: Rest];
}[EngineMethodName];

/** A method that may be sent no argument map: it reads none, or only keys it may go without. */
export type EngineMethodWithoutArgs = {
  // biome-ignore lint/complexity/noBannedTypes: `{}` is what a map of optional keys accepts
  [M in EngineMethodName]: {} extends NonNullable<EngineMethodArgs<M>> ? M : never;
}[EngineMethodName];

/** A method taking exactly the arguments its caller gives, for wrappers that pass them on. */
export type EngineMethodTaking<A> = {
  [M in EngineMethodName]: A extends EngineMethodArgs<M> ? M : never;
}[EngineMethodName];

export type { EngineMethodArgs, EngineMethodName };
