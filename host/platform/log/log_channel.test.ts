import { describe, expect, it } from 'vitest';
import { logStreamChannelName, readEvent } from '../../../src/platform/event_contract';
import { createInProcessLink } from '../../../src/platform/testing/in_process_binding';
import { formatLogLines, HostLog } from './host_log';
import { attachLogChannel, logChannelName, runLogTool } from './log_channel';
import { redactHostLine } from './redact_host_line';

const at = new Date(2026, 11, 21, 9, 5, 7, 42);

function page(log = new HostLog(4321)) {
  const { app, platform } = createInProcessLink();
  const detach = attachLogChannel(platform, log);
  const received: string[] = [];
  const errors: string[] = [];
  const listen = () =>
    app.listen(logStreamChannelName, null, {
      // Read as the app reads them: an event the app would drop shows as "unreadable".
      onData: (lines) => received.push(...(readEvent(logStreamChannelName, lines) ?? ['unreadable'])),
      onError: (e) => errors.push(e.code),
      onDone: () => undefined,
    });
  const send = (records: unknown) => app.invokeMethod(logChannelName, 'appendAppLog', { records });
  const invoke = (method: string, args: unknown) => app.invokeMethod(logChannelName, method, args);
  return { log, detach, received, errors, listen, send, invoke };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('host log channel', () => {
  it('streams the kept lines, then the app records and host lines written while listening', async () => {
    const { log, received, listen, send } = page();
    log.append(at, 'I', 'CorvanelHost', 'started');
    const cancel = listen();
    await settle();
    await send([
      { time: at.getTime(), level: 900, tag: 'VaultDashboardController', message: 'first\nsecond' },
    ]);
    await settle();
    expect(received).toEqual([
      '12-21 09:05:07.042 I/CorvanelHost( 4321): started',
      '12-21 09:05:07.042 W/VaultDashboardController( 4321): first',
      '12-21 09:05:07.042 W/VaultDashboardController( 4321): second',
    ]);
    await cancel();
    log.append(at, 'E', 'CorvanelHost', 'after cancel');
    await settle();
    expect(received).toHaveLength(3);
  });

  it.each([
    ['a record without a message', [{ time: 1, level: 800, tag: 't' }]],
    ['a time that is not a number', [{ time: 'now', level: 800, tag: 't', message: 'm' }]],
    ['no list', 'text'],
  ])('refuses %s and keeps nothing of it', async (_name, records) => {
    const { log, send } = page();
    await expect(send(records)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(log.lines()).toEqual([]);
  });

  it('stops sending to a page once it is detached', async () => {
    const { log, received, listen, detach } = page();
    listen();
    await settle();
    detach();
    log.append(at, 'I', 'CorvanelHost', 'later');
    await settle();
    expect(received).toEqual([]);
  });

  it('keeps only the newest lines beyond its capacity', () => {
    const log = new HostLog(1, 3);
    for (const n of [1, 2, 3, 4]) log.append(at, 'D', 't', `line ${n}`);
    expect(log.lines().map((l) => l.slice(-6))).toEqual(['line 2', 'line 3', 'line 4']);
  });

  it('appends into a ring of fixed size without growing past it', () => {
    const log = new HostLog(1);
    for (let n = 0; n < 20_005; n++) log.append(at, 'D', 't', `n${n}`);
    const lines = log.lines();
    expect(lines).toHaveLength(20_000);
    expect([lines[0].endsWith(': n5'), lines[19_999].endsWith(': n20004')]).toEqual([true, true]);
  });

  it.each([
    [
      'a dump of this process',
      ['-d', '-v', 'time', '--pid=4321'],
      0,
      `${formatLogLines(at, 'I', 'CorvanelHost', 4321, 'line')[0]}\n`,
    ],
    ['a dump of another process', ['-d', '-v', 'time', '--pid=99'], 0, ''],
    ['arguments the tool does not take', ['-b', 'all'], 2, ''],
  ])('runs the log tool for %s', (_name, args, exitCode, stdoutEnd) => {
    const log = new HostLog(4321);
    log.append(at, 'I', 'CorvanelHost', 'line');
    const result = runLogTool(log, args);
    expect(result.exitCode).toBe(exitCode);
    expect(result.stdout).toBe(stdoutEnd);
  });

  it('clears the log with "-c" over the channel; later lines are kept again', async () => {
    const { log, invoke } = page();
    log.append(at, 'I', 'CorvanelHost', 'before');
    expect(await invoke('runLogcat', { arguments: ['-c'] })).toEqual({ exitCode: 0, stdout: '', stderr: '' });
    expect(log.lines()).toEqual([]);
    log.append(at, 'I', 'CorvanelHost', 'after');
    expect(await invoke('processId', null)).toBe(4321);
    expect(log.lines()).toHaveLength(1);
  });

  it('writes the time in the log tool format that the app reads back', () => {
    expect(formatLogLines(new Date(2026, 0, 3, 14, 0, 0, 5), 'D', 'x', 7, 'm')).toEqual([
      '01-03 14:00:00.005 D/x(    7): m',
    ]);
  });
});

describe('redactHostLine', () => {
  it.each([
    [
      'Corvanel is running at http://127.0.0.1:4000/?token=abc_DEF-1',
      'Corvanel is running at http://127.0.0.1:4000/?token=<redacted>',
    ],
    [
      "corvanel: ENOENT: no such file, open '/home/ada/data/secret.db'",
      "corvanel: ENOENT: no such file, open 'file://[path]/***.db'",
    ],
    ['moved /srv/vaults/work to /srv/app', 'moved file://[path]/*** to file://[path]/***'],
    ['3/4 done, ws://host/channel', '3/4 done, ws://host/channel'],
  ])('%j', (line, expected) => {
    expect(redactHostLine(line)).toBe(expected);
  });
});

describe('processHostLog', () => {
  it('copies the lines this process writes, redacted, and keeps writing them out', async () => {
    const { processHostLog } = await import('./process_output_log');
    const log = processHostLog();
    expect(processHostLog()).toBe(log);
    const before = log.lines().length;
    process.stderr.write('corvanel: could not open ');
    process.stderr.write("'/home/ada/data/engine.db'\ncorvanel: next\n");
    const lines = log.lines().slice(before);
    expect(lines).toEqual([
      expect.stringMatching(
        /^\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} W\/CorvanelHost\( *\d+\): corvanel: could not open 'file:\/\/\[path\]\/\*\*\*\.db'$/,
      ),
      expect.stringMatching(/W\/CorvanelHost\( *\d+\): corvanel: next$/),
    ]);
    expect(lines.join('\n')).not.toContain('/home/ada');
  });
});
