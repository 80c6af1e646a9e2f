import { addLogSink, type LogRecord, setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { setPlatformBinding } from '../../../platform/binding';
import type { ChannelPeer } from '../../../platform/channel_peer';
import type { EngineCallbackName } from '../../../platform/engine_callback_contract';
import { engineChannelName } from '../../../platform/engine_channel_name';
import { PlatformException, unimplementedCode } from '../../../platform/platform_exception';
import { createInProcessLink } from '../../../platform/testing/in_process_binding';

export interface RecordedCall {
  readonly method: string;
  readonly args: unknown;
}

/** Answers one engine method: returns the reply, or throws to fail the call. */
export type FakeAnswer = (args: unknown) => unknown;

/**
 * A stand-in engine for tests, on an in-process link installed as the platform binding. It
 * records every call, answers the methods it was given, and fails any other with "UNIMPLEMENTED",
 * as a platform without the method would. `callApp` sends an engine callback to the app. Log
 * records written meanwhile are kept in `logs` instead of going to the console.
 */
export class FakeEngine {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  readonly platform: ChannelPeer;
  readonly logs: LogRecord[] = [];
  private readonly removeLogSink: () => void;

  constructor() {
    setConsoleLogOutput(false);
    this.removeLogSink = addLogSink((record) => this.logs.push(record));
    const link = createInProcessLink();
    this.platform = link.platform;
    setPlatformBinding(link.app);
    this.platform.setMethodCallHandler(engineChannelName, (call) => {
      this.calls.push({ method: call.method, args: call.arguments });
      const answer = this.answers.get(call.method);
      if (!answer) throw new PlatformException(unimplementedCode, `${call.method} is not implemented`);
      return answer(call.arguments);
    });
  }

  answer(method: string, answer: FakeAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  /** Answers `method` with a fixed reply. */
  reply(method: string, reply: unknown): this {
    return this.answer(method, () => reply);
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** A callback of the contract, with any map: tests send the maps the app must cope with. */
  callApp(method: EngineCallbackName, args?: unknown): Promise<unknown> {
    return this.platform.invokeMethod(engineChannelName, method, args);
  }

  /** The swallowed-failure records as [text, level]. */
  swallowed(): Array<[string, number]> {
    return this.logs.filter((r) => r.tag === 'swallowed').map((r) => [r.message, r.level]);
  }

  close(): void {
    this.removeLogSink();
    setPlatformBinding(null);
  }
}
