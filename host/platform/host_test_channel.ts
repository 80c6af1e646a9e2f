import type { ChannelPeer, MethodCall } from '../../src/platform/channel_peer';
import { toPlatformException } from '../../src/platform/channel_peer';
import { hostTestChannelName } from '../../src/platform/channels';
import { type EngineCallbackName, isEngineCallbackName } from '../../src/platform/engine_callback_contract';
import { PlatformException, unimplementedCode } from '../../src/platform/platform_exception';
import type { PickerScript } from './picker_script';
import type { WriteFaults } from './write_faults';

/** Sends a callback of the contract with any argument map, as a test asks; resolves to the page's reply. */
export type EngineCallbackSender = (
  peer: ChannelPeer,
  method: EngineCallbackName,
  args: unknown,
) => Promise<unknown>;

/** Test answers of host parts that the channel reaches when the host passes them. */
export interface HostTestHooks {
  /** The chooser scripts that "scriptPick" and "clearPickerScript" reach. */
  readonly pickerScripts?: readonly PickerScript<string>[];
  /** The write faults that "setWriteFault" and "clearWriteFaults" set. */
  readonly writeFaults?: WriteFaults;
  /** "createStoreContainer": a container file of the engine's own store; its uri. */
  readonly createStoreContainer?: (args: unknown) => Promise<string>;
}

/**
 * The test channel: "sendEngineCallback" {method, args} makes the engine call
 * the calling page back with that callback (one of the callback contract's, with any map) and answers with the page's reply,
 * or with {"error": {"code", "message", "details"}} when the page answered
 * with an error. "scriptPick" {method, …} queues the next answer of that chooser (see
 * `PickerScript.script`); "clearPickerScript" drops every queued answer. "setWriteFault" {root,
 * diskFullAfterBytes?, failEveryWrite?} makes writes below a device folder or into a vault (its
 * uri, optionally with "/" and a folder inside) run out of space after that many bytes or fail
 * every time; "holdWrites" {root} holds the batched writes out of a vault below a device folder
 * until "releaseWrites", which answers how many were waiting (a job that lasts until the test
 * lets it go), as "heldWrites" does without letting them go; "clearWriteFaults" drops every fault
 * and hold. "createStoreContainer" {displayName,
 * password, sizeBytes, keyfilePaths?} makes a container of the engine's own store in the storage
 * root (the creation calls make real volumes; tests of features that do not depend on the format
 * keep the store they were written on). Attached only when the host runs with test hooks.
 */
export function attachHostTestChannel(
  peer: ChannelPeer,
  sendEngineCallback: EngineCallbackSender,
  hooks: HostTestHooks = {},
): () => void {
  peer.setMethodCallHandler(hostTestChannelName, (call) => answer(peer, call, sendEngineCallback, hooks));
  return () => peer.setMethodCallHandler(hostTestChannelName, null);
}

async function answer(
  peer: ChannelPeer,
  call: MethodCall,
  send: EngineCallbackSender,
  hooks: HostTestHooks,
): Promise<unknown> {
  const scripts = hooks.pickerScripts ?? [];
  if (call.method === 'scriptPick') {
    const method = (call.arguments as { method?: unknown } | null)?.method;
    const script = scripts.find((candidate) => typeof method === 'string' && candidate.handles(method));
    if (!script) throw new PlatformException('INVALID_ARGUMENT', '"method" must name a chooser');
    script.script(call.arguments);
    return null;
  }
  if (call.method === 'clearPickerScript') {
    for (const script of scripts) script.clear();
    return null;
  }
  if (call.method === 'createStoreContainer') {
    if (!hooks.createStoreContainer) throw new PlatformException(unimplementedCode, 'No store maker');
    return hooks.createStoreContainer(call.arguments);
  }
  if (call.method === 'setWriteFault' || call.method === 'clearWriteFaults') {
    return answerWriteFault(call, hooks.writeFaults);
  }
  if (call.method === 'holdWrites' || call.method === 'releaseWrites' || call.method === 'heldWrites') {
    return answerWriteHold(call, hooks.writeFaults);
  }
  if (call.method !== 'sendEngineCallback') {
    throw new PlatformException(unimplementedCode, `Test method ${call.method} is not implemented`);
  }
  const args = call.arguments as { method?: unknown; args?: unknown } | null;
  if (typeof args?.method !== 'string' || !isEngineCallbackName(args.method)) {
    throw new PlatformException('INVALID_ARGUMENT', '"method" must name an engine callback');
  }
  try {
    return await send(peer, args.method, args.args ?? null);
  } catch (error) {
    const failure = toPlatformException(error);
    return {
      error: { code: failure.code, message: failure.message || null, details: failure.details ?? null },
    };
  }
}

function answerWriteHold(call: MethodCall, faults: WriteFaults | undefined): number | null {
  if (!faults) throw new PlatformException(unimplementedCode, 'This host has no write faults');
  if (call.method === 'releaseWrites') return faults.release();
  if (call.method === 'heldWrites') return faults.waitingWrites;
  const root = (call.arguments as { root?: unknown } | null)?.root;
  if (typeof root !== 'string' || root === '') {
    throw new PlatformException('INVALID_ARGUMENT', '"root" must name a folder');
  }
  faults.hold(root);
  return null;
}

function answerWriteFault(call: MethodCall, faults: WriteFaults | undefined): null {
  if (!faults) throw new PlatformException(unimplementedCode, 'This host has no write faults');
  if (call.method === 'clearWriteFaults') {
    faults.clear();
    return null;
  }
  const args = (call.arguments ?? {}) as {
    root?: unknown;
    diskFullAfterBytes?: unknown;
    failEveryWrite?: unknown;
  };
  const budget = args.diskFullAfterBytes;
  if (typeof args.root !== 'string' || args.root === '') {
    throw new PlatformException('INVALID_ARGUMENT', '"root" must name a folder or a vault');
  }
  if (
    budget !== undefined &&
    budget !== null &&
    (typeof budget !== 'number' || !Number.isSafeInteger(budget) || budget < 0)
  ) {
    throw new PlatformException('INVALID_ARGUMENT', '"diskFullAfterBytes" must be a whole number of bytes');
  }
  if ((budget === undefined || budget === null) && args.failEveryWrite !== true) {
    throw new PlatformException('INVALID_ARGUMENT', 'A fault needs "diskFullAfterBytes" or "failEveryWrite"');
  }
  faults.set({
    root: args.root,
    diskFullAfterBytes: budget ?? null,
    failEveryWrite: args.failEveryWrite === true,
  });
  return null;
}
