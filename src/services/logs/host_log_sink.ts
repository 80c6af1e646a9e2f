import { addLogSink, type LogRecord } from '../../base/utils/logging/cn_log';
import { MethodChannel } from '../../platform/method_channel';
import { hostLogChannelName } from './logcat_service';

export interface HostLogSinkOptions {
  readonly channel?: MethodChannel;
  /** How long records gather before they are sent. */
  readonly delayMs?: number;
  /** A batch this large is sent at once. */
  readonly maxBatch?: number;
  /** Beyond this many unsent records the oldest are dropped. */
  readonly maxPending?: number;
  /**
   * Told true when a record arrives while none was outstanding, and false once every record is
   * settled (taken by the host, refused or dropped): a point after which no line logged so far is
   * still on its way.
   */
  readonly onOutstandingChange?: (outstanding: boolean) => void;
}

interface SentRecord {
  readonly time: number;
  readonly level: number;
  readonly tag: string;
  readonly message: string;
}

/**
 * Forwards the app's log records to the host in batches, so that the log viewer shows them with
 * the host's own lines. Only the record's text goes (already in its redacted log form), never the
 * error object. A batch the host cannot take is dropped without a record: logging the failure
 * would feed the sink again. Returns the removal.
 */
export function installHostLogSink(options: HostLogSinkOptions = {}): () => void {
  const channel = options.channel ?? new MethodChannel(hostLogChannelName);
  const delayMs = options.delayMs ?? 200;
  const maxBatch = options.maxBatch ?? 100;
  const maxPending = options.maxPending ?? 2000;
  let pending: SentRecord[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Records given to the sink and not yet settled: pending here or in a call to the host.
  let outstanding = 0;
  const settle = (count: number) => {
    outstanding -= count;
    if (outstanding === 0) options.onOutstandingChange?.(false);
  };

  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    while (pending.length > 0) {
      const records = pending.slice(0, maxBatch);
      pending = pending.slice(maxBatch);
      channel
        .invokeMethod('appendAppLog', { records })
        .catch(() => undefined)
        .finally(() => settle(records.length));
    }
  };

  const sink = (record: LogRecord) => {
    pending.push({
      time: record.time.getTime(),
      level: record.level,
      tag: record.tag,
      message: record.message,
    });
    outstanding += 1;
    if (outstanding === 1) options.onOutstandingChange?.(true);
    if (pending.length > maxPending) settle(pending.splice(0, pending.length - maxPending).length);
    if (pending.length >= maxBatch) flush();
    else if (timer === null) {
      timer = setTimeout(flush, delayMs);
      (timer as { unref?: () => void }).unref?.();
    }
  };

  const remove = addLogSink(sink);
  return () => {
    remove();
    flush();
  };
}
