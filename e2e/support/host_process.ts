import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// Node's own clients in the tests reach the run's .localhost name as the browser does.
import '../../host/server/testing/localhost_names';
import { HostOutputLog, liveHosts } from './live_sessions';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const startTimeoutMs = 60_000;
const stopTimeoutMs = 15_000;
const launchLine = /Corvanel is running at (http:\/\/[0-9a-f]+\.localhost:(\d+))\/\?token=([A-Za-z0-9_-]+)/;

export interface TestHost {
  /** The printed address, token included. */
  readonly launchUrl: string;
  /** "http://<run's name>.localhost:<port>". */
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  readonly dataDir: string;
  readonly storageRoot: string;
  /** The host process, for checks of its resources. */
  readonly pid: number;
  /**
   * Sends SIGTERM, waits for the exit and removes the temporary folders, unless they were handed
   * in (their maker removes them); resolves to the exit code.
   */
  stop(): Promise<number | null>;
  /** Ends the process with SIGKILL, as a crash would, and waits for it; the folders stay. */
  kill(): Promise<void>;
}

/** A data folder and a storage root that outlive one host, so that another can start on them. */
export interface HostFolders {
  readonly dataDir: string;
  readonly storageRoot: string;
  remove(): Promise<void>;
}

/** New data and storage folders under `parent` (the system's temporary folder unless given). */
export async function makeHostFolders(parent = tmpdir()): Promise<HostFolders> {
  const base = await mkdtemp(join(parent, 'corvanel-e2e-host-'));
  const dataDir = join(base, 'data');
  const storageRoot = join(base, 'storage');
  await Promise.all([mkdir(dataDir), mkdir(storageRoot)]);
  return { dataDir, storageRoot, remove: () => rm(base, { recursive: true, force: true }) };
}

/**
 * Starts the real `corvanel` command on a free port, with the test channel on unless `testHooks` is
 * false (a normal run), and any further `args`: on the given folders, or on temporary ones of its own
 * (under `parent` when given).
 */
export async function startHost(
  options: {
    folders?: HostFolders;
    parent?: string;
    args?: readonly string[];
    testHooks?: boolean;
    /** Options of the host's own Node (`--cpu-prof`, say). */
    nodeArgs?: readonly string[];
  } = {},
): Promise<TestHost> {
  const folders = options.folders ?? (await makeHostFolders(options.parent));
  const { dataDir, storageRoot } = folders;
  const cleanUp = options.folders ? async () => {} : folders.remove;
  const child = spawn(
    process.execPath,
    [
      ...(options.nodeArgs ?? []),
      'host/bin/corvanel.mjs',
      '--port',
      '0',
      '--data',
      dataDir,
      '--storage-root',
      storageRoot,
      ...(options.testHooks === false ? [] : ['--test-hooks']),
      ...(options.args ?? []),
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Everything the host prints is kept while it runs: a failed test shows its part of it.
  const output = new HostOutputLog(child.pid ?? -1);
  child.stdout?.on('data', (chunk: Buffer) => output.append(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.append(chunk.toString()));
  liveHosts.add(output);
  void exited.then(() => liveHosts.delete(output));
  let match: RegExpMatchArray;
  try {
    match = await waitForLaunchLine(child, exited);
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    await cleanUp();
    throw error;
  }
  const [, origin, port, token] = match;
  return {
    launchUrl: match[0].slice('Corvanel is running at '.length),
    origin,
    port: Number(port),
    token,
    dataDir,
    storageRoot,
    pid: child.pid ?? -1,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
      const code = await exited;
      clearTimeout(timer);
      await cleanUp();
      return code;
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

function waitForLaunchLine(child: ChildProcess, exited: Promise<number | null>): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    let ready = false;
    const timer = setTimeout(() => fail('did not print its address in time'), startTimeoutMs);
    const fail = (why: string) => {
      clearTimeout(timer);
      reject(new Error(`The host ${why}.\nstdout:\n${stdout}\nstderr:\n${stderr}`));
    };
    const onStderr = (chunk: Buffer) => {
      stderr += chunk.toString();
    };
    const onStdout = (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = stdout.match(launchLine);
      if (!match) return;
      ready = true;
      clearTimeout(timer);
      // The whole output is kept by the host's log from here on.
      child.stdout?.off('data', onStdout);
      child.stderr?.off('data', onStderr);
      resolve(match);
    };
    child.stderr?.on('data', onStderr);
    child.stdout?.on('data', onStdout);
    void exited.then((code) => {
      if (!ready) fail(`exited with code ${code} before it was ready`);
    });
  });
}
