import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ntfsFindings, ntfsKillLeaves } from '../../../host/engine/filesystems/ntfs/testing/ntfs_findings';
import { sectorDecrypt } from '../../../host/engine/formats/luks/testing/luks_tools';
import { requiredTool } from '../../../src/platform/testing/required_tools';
import { bitLockerNtfsFixture, makeBitLockerNtfs } from '../bitlocker_ntfs';
import {
  blockTarget,
  type FileSystemJudge,
  lockContainer,
  unlockByPassword,
  withScratch,
} from './block_targets';
import type { CrashTarget } from './kill_rounds';
import { describeKillRounds } from './kill_suite';
import { defaultShape } from './mixed_load';

/**
 * NTFS judged by the format's own tools (ntfsfix -n, ntfsresize's cluster accounting, ntfsls over
 * every folder, the MFT as ntfscat reads it), allowing after a kill only what an unanswered
 * write leaves (`ntfsKillLeaves`: the dirty mark, clusters and records not yet switched in or
 * given back, the mirror of the first records a step behind). After the mend at open and a clean
 * lock, nothing at all.
 */
export const ntfsJudge: FileSystemJudge = {
  findings: (image, afterKill) =>
    ntfsFindings(image).filter((line) => !(afterKill && ntfsKillLeaves.some((p) => p.test(line)))),
};

/** The volume key and the relocated first sectors of a BitLocker volume, as cryptsetup reads them. */
interface BitLockerKeys {
  readonly volumeKey: string;
  readonly headerOffset: number;
  readonly headerSize: number;
}

function bitLockerKeys(file: string, keyFile: string): BitLockerKeys {
  const dump = (extra: string[]) =>
    execFileSync(requiredTool('cryptsetup'), ['bitlkDump', ...extra, file], { encoding: 'utf8' });
  const volumeKey = /MK dump:\s*((?:[0-9a-f]{2}\s+)+)/i.exec(
    dump(['--dump-volume-key', '--key-file', keyFile]),
  );
  const header = /Volume header\s+Offset:\s+(\d+) \[bytes\]\s+Size:\s+(\d+) \[bytes\]/.exec(dump([]));
  if (!volumeKey || !header) throw new Error('cryptsetup did not give the volume key and header');
  return {
    volumeKey: volumeKey[1].replace(/\s/g, ''),
    headerOffset: Number(header[1]),
    headerSize: Number(header[2]),
  };
}

/**
 * A copy of a BitLocker fixture (the engine makes no BitLocker volumes) whose first `ntfsBytes`
 * of the decrypted volume, before its first metadata copy, hold an NTFS volume the engine
 * formatted; unlocked through the host by its startup key. Its payload is decrypted for the judge by
 * cryptsetup's key and the tests' own XTS (the relocated first sectors read from where the
 * volume keeps them), independently of the engine's BitLocker code.
 */
export function bitLockerNtfsTarget(ntfsBytes: number): CrashTarget {
  let file = '';
  let startupKey = '';
  let keys: BitLockerKeys | null = null;
  return {
    async create(host) {
      file = path.join(host.host.storageRoot, `kill-${bitLockerNtfsFixture}.img`);
      startupKey = await makeBitLockerNtfs(file, ntfsBytes);
      keys = bitLockerKeys(file, startupKey);
    },
    unlock: () => unlockByPassword(file, '', [startupKey]),
    lock: () => lockContainer(file),
    async findings(afterKill) {
      const { volumeKey, headerOffset, headerSize } = keys ?? {
        volumeKey: '',
        headerOffset: 0,
        headerSize: 0,
      };
      return withScratch((dir) => {
        const image = path.join(dir, 'plain.img');
        // The relocated first sectors decrypt by their own place's numbers, the rest by theirs.
        const first = path.join(dir, 'first.img');
        const rest = path.join(dir, 'rest.img');
        sectorDecrypt(file, volumeKey, {
          offset: headerOffset,
          size: headerSize,
          out: first,
          firstIv: headerOffset / 512,
        });
        sectorDecrypt(file, volumeKey, {
          offset: headerSize,
          size: ntfsBytes - headerSize,
          out: rest,
          firstIv: headerSize / 512,
        });
        writeFileSync(image, Buffer.concat([readFileSync(first), readFileSync(rest)]));
        return ntfsJudge.findings(image, afterKill);
      });
    },
  };
}

const mib = 1024 * 1024;

/** One NTFS kill test: its container, made at the test file's top level, and its rounds. */
interface NtfsKillKind {
  readonly title: string;
  readonly target: () => CrashTarget;
  readonly rounds: number;
  readonly bigBytes: number;
}

/**
 * The NTFS kill tests, one file each (they run side by side), their kills spread over the range
 * (before, about and after the big write's finish). VeraCrypt and LUKS2 as the wizard makes them
 * (AES, SHA-256), 64 MiB (a LUKS2 header takes 16 MiB) with an 8 MiB big file; BitLocker a
 * fixture's copy holding 32 MiB of NTFS with a 4 MiB big file, opened by its startup key (no key
 * stretch). The three side by side: 64–69 s each at a load of 20–38 on 15 cores, 53–70 s alone at
 * a load of 25–40, before the rounds' unlocks took the kept key; about half of each round is the
 * judge's two decryptions and tool runs. Their bound is their own measured pace (`pace_bound.ts`).
 */
export const ntfsKillKinds = {
  inVeraCrypt: {
    title: 'NTFS in a VeraCrypt container',
    target: () => blockTarget({ format: 0, fileSystem: 'NTFS', sizeBytes: 64 * mib, judge: ntfsJudge }),
    rounds: 6,
    bigBytes: 8 * mib,
  },
  inLuks2: {
    title: 'NTFS in a LUKS2 container',
    target: () => blockTarget({ format: 2, fileSystem: 'NTFS', sizeBytes: 64 * mib, judge: ntfsJudge }),
    rounds: 8,
    bigBytes: 8 * mib,
  },
  inBitLocker: {
    title: 'NTFS in a BitLocker volume',
    target: () => bitLockerNtfsTarget(32 * mib),
    rounds: 12,
    bigBytes: 4 * mib,
  },
} as const satisfies Record<string, NtfsKillKind>;

/**
 * One kill test of `kind`: every answered change there after the restart, every unanswered one
 * whole or absent, the volume taking writes again and clean under the format's tools.
 */
export function describeNtfsKillRounds(kind: NtfsKillKind): void {
  describeKillRounds(`${kind.title} killed under the mixed load`, {
    target: kind.target,
    rounds: kind.rounds,
    spread: true,
    shape: { ...defaultShape, bigBytes: kind.bigBytes },
  });
}
