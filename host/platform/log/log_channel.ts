import type { ChannelPeer, MethodCall } from '../../../src/platform/channel_peer';
import { logStreamChannelName } from '../../../src/platform/event_contract';
import { PlatformException, unimplementedCode } from '../../../src/platform/platform_exception';
import { invalidArgument } from '../../base/engine_errors';
import { serveEvents } from '../served_events';
import { type HostLog, priorityOfLevel } from './host_log';
import { processHostLog } from './process_output_log';

export const logChannelName = 'corvanel/log';

const maxRecordsPerCall = 1000;
const maxTagLength = 100;
const maxMessageLength = 16_384;

function readRecord(value: unknown): { time: Date; level: number; tag: string; message: string } {
  const record = value as { time?: unknown; level?: unknown; tag?: unknown; message?: unknown } | null;
  if (
    typeof record !== 'object' ||
    record === null ||
    typeof record.time !== 'number' ||
    !Number.isFinite(record.time) ||
    typeof record.level !== 'number' ||
    typeof record.tag !== 'string' ||
    typeof record.message !== 'string'
  ) {
    throw invalidArgument('each record must be {time, level, tag, message}');
  }
  return {
    time: new Date(record.time),
    level: record.level,
    tag: record.tag.slice(0, maxTagLength).replace(/[\s()]/g, '_'),
    message: record.message.slice(0, maxMessageLength),
  };
}

export interface LogToolResult {
  readonly exitCode: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * The log tool over this process's log, for the two runs the viewer makes: "-d -v time --pid=N"
 * prints every kept line of process N (only this one has lines here), "-c" clears the log. Other
 * arguments are refused as the tool refuses them, with a non-zero exit code.
 */
export function runLogTool(log: HostLog, args: unknown): LogToolResult {
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) {
    throw invalidArgument('"arguments" must be a list of texts');
  }
  const joined = args.join(' ');
  if (joined === '-c') {
    log.clear();
    return { exitCode: 0, stdout: '', stderr: '' };
  }
  const dump = /^-d -v time --pid=(\d+)$/.exec(joined);
  if (dump !== null) {
    const lines = Number(dump[1]) === log.pid ? log.lines() : [];
    return { exitCode: 0, stdout: lines.map((line) => `${line}\n`).join(''), stderr: '' };
  }
  return { exitCode: 2, stdout: '', stderr: `logcat: unsupported arguments: ${joined}\n` };
}

/**
 * The log channels of one page. "appendAppLog" {records: [{time, level, tag, message}]} adds the
 * app's records (already redacted by the app) to the host's log; "runLogcat" {arguments} runs the
 * log tool over it (`runLogTool`); "processId" answers the pid the lines carry. Listening on the stream channel
 * sends every kept line as one list, then each new batch of lines as it is written, until cancel.
 */
export function attachLogChannel(peer: ChannelPeer, log: HostLog = processHostLog()): () => void {
  peer.setMethodCallHandler(logChannelName, (call: MethodCall) => {
    if (call.method === 'runLogcat')
      return runLogTool(log, (call.arguments as { arguments?: unknown } | null)?.arguments);
    if (call.method === 'processId') return log.pid;
    if (call.method !== 'appendAppLog') {
      throw new PlatformException(unimplementedCode, `${call.method} is not implemented`);
    }
    const records = (call.arguments as { records?: unknown } | null)?.records;
    if (!Array.isArray(records) || records.length > maxRecordsPerCall) {
      throw invalidArgument(`"records" must be a list of at most ${maxRecordsPerCall} records`);
    }
    for (const record of records.map(readRecord)) {
      log.append(record.time, priorityOfLevel(record.level), record.tag, record.message);
    }
    return null;
  });
  let unsubscribe: (() => void) | null = null;
  const stop = () => {
    unsubscribe?.();
    unsubscribe = null;
  };
  const stopServing = serveEvents(peer, logStreamChannelName, {
    onListen: (sink) => {
      stop();
      sink.success(log.lines());
      unsubscribe = log.subscribe((lines) => sink.success(lines));
    },
    onCancel: stop,
  });
  return () => {
    stop();
    peer.setMethodCallHandler(logChannelName, null);
    stopServing();
  };
}
