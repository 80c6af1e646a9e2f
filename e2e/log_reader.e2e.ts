import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  logInfo,
  logSwallowed,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from '../src/base/utils/logging/cn_log';
import { setPlatformBinding } from '../src/platform/binding';
import { installHostLogSink } from '../src/services/logs/host_log_sink';
import { LogcatService } from '../src/services/logs/logcat_service';
import { type ConnectedPeer, connectChannelPeer } from './support/channel_peer_socket';
import { startHost, type TestHost } from './support/host_process';

describe('the log reader through the real host', () => {
  let host: TestHost;
  let link: ConnectedPeer;
  let removeSink: () => void;

  beforeAll(async () => {
    setConsoleLogOutput(false);
    host = await startHost();
    link = await connectChannelPeer(host);
    setPlatformBinding(link.peer);
    removeSink = installHostLogSink({ delayMs: 10 });
  });

  afterAll(async () => {
    removeSink?.();
    setDebugLoggingEnabled(false);
    setPlatformBinding(null);
    link?.close();
    await host?.stop();
  });

  it('streams the app records it was sent, in the log tool format, from before and after listening', async () => {
    setDebugLoggingEnabled(true);
    logInfo('LogReaderE2e', 'written before the viewer opened');
    // The record has reached the host once a first listener reads it back.
    const early: string[] = [];
    const probe = new LogcatService().stream().listen((line) => early.push(line));
    await expect
      .poll(() => early.some((line) => line.includes('written before the viewer opened')), {
        timeout: 10_000,
      })
      .toBe(true);
    await probe.cancel();
    const lines: string[] = [];
    const subscription = new LogcatService().stream().listen((line) => lines.push(line));
    logSwallowed('LogReaderE2e.after', new Error('written while listening'));
    await expect
      .poll(() => lines.filter((line) => line.includes('written')).length, { timeout: 10_000 })
      .toBe(2);
    const ours = lines.filter((line) => line.includes('written'));
    expect(ours[0]).toMatch(
      /^\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} I\/LogReaderE2e\( *\d+\): written before the viewer opened$/,
    );
    expect(ours[1]).toMatch(/ W\/swallowed\( *\d+\): LogReaderE2e\.after: written while listening$/);
    const pids = new Set(lines.map((line) => /\( *(\d+)\): /.exec(line)?.[1]));
    expect(pids.size).toBe(1);
    expect(pids.has(String(process.pid))).toBe(false);
    expect(lines.every((line) => LogcatService.lineTime(line) !== null)).toBe(true);
    await subscription.cancel();
  });
});
