// Loaded into the host (`node --import`) by the page bench when it traces. From SIGUSR2 (the
// bench sends it as the page starts) until the host ends: the event loop's busy share and the
// garbage collector's time per second, how many bytes the channel socket already held queued
// each time a reply's payload (1 MiB or more) was handed to it, and how long each large message
// received (a write's payload) waited for the next small message sent (its answer, as the
// host answers a page's writes in order), and in how many fragments such a message came and how
// long from its first frame's head to its last byte. Written to CORVANEL_HOST_TRACE.
import { writeFileSync } from 'node:fs';
import { constants, PerformanceObserver, performance } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';
import WebSocket, { Receiver } from 'ws';

const out = process.env.CORVANEL_HOST_TRACE;
if (out && isMainThread && process.argv.some((arg) => arg.endsWith('corvanel.mjs'))) {
  const seconds = [];
  const queued = [];
  const arrivals = [];
  const answered = [];
  let tracing = false;
  let gcMs = 0;
  // Time by kind of collection while tracing: the young generation's, or the whole heap's.
  const gcKinds = {
    [constants.NODE_PERFORMANCE_GC_MINOR]: 'young',
    [constants.NODE_PERFORMANCE_GC_MAJOR]: 'full',
    [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental marking',
    [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak callbacks',
  };
  const gcByKind = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gcMs += entry.duration;
      if (!tracing) continue;
      const kind = gcKinds[entry.detail?.kind] ?? 'other';
      gcByKind[kind] = (gcByKind[kind] ?? 0) + entry.duration;
    }
  }).observe({ entryTypes: ['gc'] });
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function tracedSend(data, ...rest) {
    if (tracing && data?.byteLength >= 2 ** 20) queued.push(this.bufferedAmount);
    if (tracing && data?.byteLength < 1024 && arrivals.length > 0)
      answered.push(performance.now() - arrivals.shift());
    return send.call(this, data, ...rest);
  };
  const emit = WebSocket.prototype.emit;
  WebSocket.prototype.emit = function tracedEmit(event, data, ...rest) {
    if (tracing && event === 'message' && data?.byteLength >= 2 ** 20) arrivals.push(performance.now());
    return emit.call(this, event, data, ...rest);
  };
  // The receiver's own steps (not its public face): a frame's head read, a message complete.
  const fragments = [];
  const spans = [];
  let messageStarted = 0;
  const getInfo = Receiver.prototype.getInfo;
  Receiver.prototype.getInfo = function tracedGetInfo(...args) {
    if (this._fragments.length === 0) messageStarted = performance.now();
    return getInfo.apply(this, args);
  };
  const dataMessage = Receiver.prototype.dataMessage;
  Receiver.prototype.dataMessage = function tracedDataMessage(...args) {
    if (tracing && this._fin && this._messageLength >= 2 ** 20) {
      fragments.push(this._fragments.length);
      spans.push(performance.now() - messageStarted);
    }
    return dataMessage.apply(this, args);
  };
  let last = performance.eventLoopUtilization();
  setInterval(() => {
    const now = performance.eventLoopUtilization();
    const busy = performance.eventLoopUtilization(now, last).utilization;
    last = now;
    if (tracing) seconds.push({ busy, gcMs });
    gcMs = 0;
  }, 1000).unref();
  process.on('SIGUSR2', () => {
    tracing = true;
  });
  process.on('exit', () => {
    const at = (values, share) => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted.length ? sorted[Math.floor(share * (sorted.length - 1))] : 0;
    };
    writeFileSync(
      out,
      JSON.stringify({
        // Seconds in which the host did anything: the page's reads come first, then its writes.
        seconds: seconds.filter((second) => second.busy > 0.02),
        gcMsByKind: gcByKind,
        heapMiB: process.memoryUsage().heapUsed / 2 ** 20,
        queuedAtPayloadMiB: {
          p10: at(queued, 0.1) / 2 ** 20,
          median: at(queued, 0.5) / 2 ** 20,
          count: queued.length,
        },
        writeAnswerMs: { median: at(answered, 0.5), p90: at(answered, 0.9), count: answered.length },
        writeArrival: {
          fragmentsMedian: at(fragments, 0.5),
          fragmentsMax: at(fragments, 1),
          spanMedianMs: at(spans, 0.5),
          spanP90Ms: at(spans, 0.9),
        },
      }),
    );
  });
}
