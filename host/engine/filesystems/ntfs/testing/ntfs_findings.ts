import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { requiredTool } from '../../../../../src/platform/testing/required_tools';
import { runTool, type ToolResult } from '../../test_support/debian_tools';
import { readAt, writeAt } from '../../test_support/image_bytes';

/** What ntfsfix -n says of a sound volume, line by line. */
const fixSaysSound = [
  /^Mounting volume\.\.\. OK$/,
  /^Processing of \$MFT and \$MFTMirr completed successfully\.$/,
  /^Checking the alternate boot sector\.\.\. OK$/,
  /^NTFS volume version is \d+\.\d+\.$/,
  /^NTFS partition .* was processed successfully\.$/,
];

/** What ntfsresize --info prints about any volume, past its findings (a full one cannot shrink). */
const resizeBanner =
  /^(ntfsresize v|Device name|NTFS volume version|Cluster size|Current (volume|device) size|Checking filesystem consistency|Accounting clusters|Space in use|Collecting resizing constraints|You might resize at|Please make a test run|WARNING: Dirty volume mount was forced|ERROR: Volume is full\. To shrink it, delete unused files\.$)/;

/** ntfsls's note on a path it was handed with a trailing slash (its own -F adds it). */
const lsNoise = /^(Unnormalized path |WARNING: Dirty volume mount was forced)/;

/**
 * What the format's own tools find on an NTFS image, one line per finding: ntfsfix -n (records
 * against their mirror, the boot sectors), the dirty mark (ntfsls refuses a marked volume without
 * its force option), ntfsresize's cluster accounting (each cluster a record uses marked in
 * $Bitmap, none marked that no record uses), ntfsls walking every folder's index (a name twice in
 * one folder), and the MFT as ntfscat reads it out: each record in use named by some folder, and
 * marked in the MFT bitmap exactly when in use.
 */
export function ntfsFindings(image: string): string[] {
  const fix = runTool('ntfsfix', ['-n', image]);
  const lagging = [...fix.output.matchAll(/Correcting differences in \$MFTMirr record (\d+)/g)];
  if (lagging.length === 0) return findingsOf(image, fix);
  // The tools refuse the volume until the mirror matches: noted, then matched on a copy.
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-ntfs-judge-'));
  try {
    const copy = path.join(dir, 'aligned.img');
    copyFileSync(image, copy);
    alignMirror(copy);
    return [
      ...lagging.map(([, record]) => `$MFTMirr lags $MFT at record ${record}`),
      ...findingsOf(copy, runTool('ntfsfix', ['-n', copy])),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function findingsOf(image: string, fix: ToolResult): string[] {
  const findings: string[] = [];
  for (const line of lines(fix.output))
    if (!fixSaysSound.some((p) => p.test(line))) findings.push(`ntfsfix: ${line}`);
  if (fix.status !== 0 && findings.length === 0) findings.push(`ntfsfix: exit ${fix.status}`);

  if (/Volume is scheduled for check/.test(runTool('ntfsls', ['-p', '/', image]).output))
    findings.push('the volume is marked dirty');

  const resize = runTool('ntfsresize', ['--info', '--force', '--no-progress-bar', image]);
  for (const line of lines(resize.output)) if (!resizeBanner.test(line)) findings.push(`ntfsresize: ${line}`);

  const listing = runTool('ntfsls', ['-f', '-R', '-a', '-s', '-i', '-F', image]);
  const named = new Set<number>();
  let folder = '';
  const seen = new Set<string>();
  for (const line of lines(listing.output)) {
    if (lsNoise.test(line)) continue;
    const header = /^(\/.*):$/.exec(line);
    if (header) {
      folder = header[1];
      seen.clear();
      continue;
    }
    const entry = /^(\d+) (.+)$/.exec(line);
    if (!entry) {
      findings.push(`ntfsls: ${line}`);
      continue;
    }
    const name = entry[2];
    if (name === './' || name === '../') continue;
    named.add(Number(entry[1]));
    if (seen.has(name)) findings.push(`${folder} names "${name}" twice`);
    seen.add(name);
  }
  if (listing.status !== 0) findings.push(`ntfsls: exit ${listing.status}`);
  findings.push(...recordFindings(image, named));
  return findings;
}

/**
 * What a kill of the writer may leave, which no order of writes avoids and the mend at open sets
 * right: the dirty mark itself; clusters marked in $Bitmap that nothing uses yet (data of a write
 * not yet switched in, or old data not yet given back); records written or marked for a change
 * not yet switched into a folder, or taken out of one and not yet released; and the mirror of the
 * first records a step behind the MFT (the two are written one after the other).
 */
export const ntfsKillLeaves = [
  /^\$MFTMirr lags \$MFT at record [0-3]$/,
  /^the volume is marked dirty$/,
  /^ntfsresize: Cluster accounting failed at \d+ \(0x[0-9a-f]+\): extra cluster in \$Bitmap$/,
  /^ntfsresize: Filesystem check failed! Totally \d+ cluster accounting mismatches\.$/,
  /^ntfsresize: ERROR: NTFS is inconsistent\. Run chkdsk \/f on Windows then reboot it TWICE!$/,
  /^ntfsresize: The usage of the \/f parameter is very IMPORTANT! No modification was$/,
  /^ntfsresize: and will be made to NTFS by this software until it gets repaired\.$/,
  /^MFT record \d+ is in use but no folder names it$/,
  /^MFT record \d+ is marked in the MFT bitmap but not in use$/,
];

interface BootFields {
  readonly clusterSize: number;
  readonly recordSize: number;
  readonly mftAt: number;
  readonly mirrorAt: number;
}

function bootFields(image: string): BootFields {
  const boot = readAt(image, 0, 512);
  const clusterSize = boot.readUInt16LE(0x0b) * boot[0x0d];
  const perRecord = boot.readInt8(0x40);
  return {
    clusterSize,
    recordSize: perRecord > 0 ? perRecord * clusterSize : 2 ** -perRecord,
    mftAt: Number(boot.readBigUInt64LE(0x30)) * clusterSize,
    mirrorAt: Number(boot.readBigUInt64LE(0x38)) * clusterSize,
  };
}

/** The mirror's four records copied from the MFT's first four, as a check of the copy would. */
function alignMirror(image: string): void {
  const { recordSize, mftAt, mirrorAt } = bootFields(image);
  writeAt(image, mirrorAt, readAt(image, mftAt, 4 * recordSize));
}

/** Each user record (24 on) as the MFT holds it against the names found and the MFT bitmap. */
function recordFindings(image: string, named: ReadonlySet<number>): string[] {
  const { recordSize } = bootFields(image);
  const mft = catAttribute(image, []);
  const bitmap = catAttribute(image, ['-a', '0xb0']);
  const findings: string[] = [];
  for (let n = 24; (n + 1) * recordSize <= mft.length; n++) {
    const at = n * recordSize;
    const marked = (bitmap[n >> 3] & (1 << (n & 7))) !== 0;
    const isRecord = mft.toString('latin1', at, at + 4) === 'FILE';
    const inUse = isRecord && (mft.readUInt16LE(at + 0x16) & 1) !== 0;
    const base = isRecord ? mft.readBigUInt64LE(at + 0x20) & 0xffffffffffffn : 0n;
    if (inUse && !marked) findings.push(`MFT record ${n} is in use but not marked in the MFT bitmap`);
    if (!inUse && marked) findings.push(`MFT record ${n} is marked in the MFT bitmap but not in use`);
    if (inUse && base === 0n && !named.has(n))
      findings.push(`MFT record ${n} is in use but no folder names it`);
    if (!inUse && named.has(n)) findings.push(`a folder names MFT record ${n}, which is not in use`);
  }
  return findings;
}

/** An attribute of the MFT's own record ($DATA unless told), as ntfscat reads it out. */
function catAttribute(image: string, attribute: readonly string[]): Buffer {
  const result = spawnSync(requiredTool('ntfscat'), ['-f', '-i', '0', ...attribute, image], {
    maxBuffer: 1 << 30,
  });
  if (result.status !== 0) throw new Error(`ntfscat of the MFT failed: ${result.stderr}`);
  return result.stdout;
}

function lines(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
