// Loaded into the host (`node --import`) by the page bench when it traces. From SIGUSR2 (the
// bench sends it as the page starts) until the host ends: the event loop's busy share and the
// garbage collector's time per second, and how many bytes the channel socket already held queued
// each time a reply's payload (1 MiB or more) was handed to it. Written to CORVANEL_HOST_TRACE.
import { writeFileSync } from 'node:fs';
import { PerformanceObserver, performance } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';
import WebSocket from 'ws';

const out = process.env.CORVANEL_HOST_TRACE;
if (out && isMainThread && process.argv.some((arg) => arg.endsWith('corvanel.mjs'))) {
  const seconds = [];
  const queued = [];
  let tracing = false;
  let gcMs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcMs += entry.duration;
  }).observe({ entryTypes: ['gc'] });
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function tracedSend(data, ...rest) {
    if (tracing && data?.byteLength >= 2 ** 20) queued.push(this.bufferedAmount);
    return send.call(this, data, ...rest);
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
    const sorted = [...queued].sort((a, b) => a - b);
    const at = (share) => (sorted.length ? sorted[Math.floor(share * (sorted.length - 1))] : 0);
    writeFileSync(
      out,
      JSON.stringify({
        // Seconds in which the host did anything: the page's reads come first, then its writes.
        seconds: seconds.filter((second) => second.busy > 0.02),
        queuedAtPayloadMiB: { p10: at(0.1) / 2 ** 20, median: at(0.5) / 2 ** 20, count: sorted.length },
      }),
    );
  });
}
