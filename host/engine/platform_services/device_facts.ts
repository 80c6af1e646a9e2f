import os from 'node:os';

/** What the capability profile is judged from. */
export interface MachineFacts {
  readonly totalMemoryBytes: number;
  readonly cpuCount: number;
}

export function hostMachineFacts(): MachineFacts {
  return { totalMemoryBytes: os.totalmem(), cpuCount: Math.max(1, os.cpus().length) };
}

const gib = 1024 ** 3;

/**
 * The tier the app sizes its caches and worker pools by: small machines (under 4 GiB or under 4
 * cores) are "LOW", large ones (16 GiB and 8 cores or more) "HIGH", the rest "MEDIUM". The memory
 * class is the share of memory one app may reasonably hold, an eighth, between 128 and 1024 MB.
 */
export function capabilityProfileOf(facts: MachineFacts): Record<string, unknown> {
  const memoryGib = facts.totalMemoryBytes / gib;
  const tier =
    memoryGib < 4 || facts.cpuCount < 4 ? 'LOW' : memoryGib >= 16 && facts.cpuCount >= 8 ? 'HIGH' : 'MEDIUM';
  const memoryClassMb = Math.min(1024, Math.max(128, Math.floor(facts.totalMemoryBytes / 1024 ** 2 / 8)));
  return { cores: facts.cpuCount, isLowRamDevice: memoryGib < 2, memoryClassMb, tier };
}

/** The system version the host reports; the app takes the current paths from 34 on. */
export const hostSdkInt = 34;
