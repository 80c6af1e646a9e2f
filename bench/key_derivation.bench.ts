/**
 * An io call's latency while key derivations run on the host, against the same call on the idle
 * host, in one run through the real channel socket: "stat" of the storage root, sent one after the
 * other, first on the idle host, then while an Argon2id of 256 MiB runs, then while four PBKDF2
 * derivations run. Ratios are of the medians, and of the slowest call to the idle median.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { connectChannelPeer } from '../e2e/support/channel_peer_socket';
import buildAppOnce from '../e2e/support/global_setup';
import { startHost } from '../e2e/support/host_process';
import { ioChannelName } from '../src/platform/channels';
import { engineChannelName } from '../src/platform/engine_channel_name';
import { benchParent } from './bench_dir';

const idleCalls = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

await buildAppOnce();
const host = await startHost({ parent: benchParent() });
const link = await connectChannelPeer(host);
try {
  const { peer } = link;
  await writeFile(path.join(host.storageRoot, 'probe.txt'), 'probe');
  const stat = async () => {
    const started = performance.now();
    await peer.invokeMethod(ioChannelName, 'stat', { root: host.storageRoot, path: 'probe.txt' });
    return performance.now() - started;
  };
  const engine = (method: string, args: Record<string, unknown>) =>
    peer.invokeMethod(engineChannelName, method, args);
  const bytes = (text: string) => new Uint8Array(Buffer.from(text));

  /** Stat calls one after the other until `work` settles; their latencies. */
  async function statsDuring(work: Promise<unknown>): Promise<number[]> {
    let done = false;
    void work.finally(() => {
      done = true;
    });
    const times: number[] = [];
    while (!done) times.push(await stat());
    await work;
    return times;
  }

  for (let i = 0; i < 20; i++) await stat();
  const idle: number[] = [];
  for (let i = 0; i < idleCalls; i++) idle.push(await stat());
  const idleMs = median(idle);

  // The derivation's code is loaded before it is timed.
  await engine('argon2id', {
    password: bytes('p'),
    salt: bytes('saltsalt'),
    memoryKiB: 64,
    iterations: 1,
    parallelism: 1,
    outputLen: 32,
  });
  const argonStarted = performance.now();
  const duringArgon = await statsDuring(
    engine('argon2id', {
      password: bytes('bench password'),
      salt: bytes('bench salt'),
      memoryKiB: 256 * 1024,
      iterations: 3,
      parallelism: 1,
      outputLen: 32,
    }),
  );
  const argonMs = performance.now() - argonStarted;

  const pbkdf2 = (salt: string) =>
    engine('pbkdf2', {
      password: bytes('bench password'),
      salt: bytes(salt),
      iterations: 1_000_000,
      outputLen: 32,
      hash: 'sha256',
    });
  const pbkdf2Started = performance.now();
  const duringPbkdf2 = await statsDuring(Promise.all([pbkdf2('a'), pbkdf2('b'), pbkdf2('c'), pbkdf2('d')]));
  const pbkdf2Ms = performance.now() - pbkdf2Started;

  const row = (label: string, times: number[], workMs: number) => {
    const med = median(times);
    const max = Math.max(...times);
    console.log(
      `${label.padEnd(28)} ${times.length.toString().padStart(5)} calls in ${workMs.toFixed(0)} ms  ` +
        `median ${med.toFixed(2)} ms (${(med / idleMs).toFixed(2)}x idle)  ` +
        `slowest ${max.toFixed(2)} ms (${(max / idleMs).toFixed(1)}x idle)`,
    );
  };
  console.log(`idle io stat median       ${idleMs.toFixed(2)} ms over ${idleCalls} calls`);
  row('during Argon2id 256 MiB ×3', duringArgon, argonMs);
  row('during 4 × PBKDF2 1M', duringPbkdf2, pbkdf2Ms);
} finally {
  link.close();
  await host.stop();
}
