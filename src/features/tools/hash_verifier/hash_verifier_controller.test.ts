import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { MountedContainer } from '../../../models/containers/mounted_container';
import type { CryptoSourceItem } from '../../tool_entry';
import { HashAlgorithm } from '../manifests/hash_algorithm';
import { HashVerifier } from './hash_verifier_controller';
import { type HashCancellationToken, HashOperationCancelledException } from './models/hash_operation';
import { VerifyStatus } from './models/hash_verifier_state';
import type { HashVerifierService } from './services/hash_verifier_service';

const l10n = new AppLocalizationsEn();
const vault = MountedContainer.fromJson({ volId: 2, uri: 'v2', displayName: 'V' });
const file = (path: string): CryptoSourceItem => ({
  name: path.substring(path.lastIndexOf('/') + 1),
  inVault: true,
  container: vault,
  path,
});

/** Digests by path; a path mapped to an Error fails, to 'cancel' cancels the run. */
function verifierOver(digests: Record<string, string | Error | 'cancel'>, manifest = '') {
  const service = {
    computeHashes: async (
      algorithms: Iterable<HashAlgorithm>,
      token: HashCancellationToken,
      _p: unknown,
      source: CryptoSourceItem,
    ) => {
      const value = digests[source.inVault ? source.path : source.uri];
      if (value === 'cancel') {
        token.cancel();
        throw new HashOperationCancelledException();
      }
      if (value instanceof Error || value === undefined) throw value ?? new Error('no such file');
      return new Map([...algorithms].map((a) => [a, value]));
    },
    readManifestText: async () => manifest,
    listManifestFolder: async () => [file('docs/a.txt'), file('docs/b.txt')],
    listVaultFiles: async () => [],
  } as unknown as HashVerifierService;
  return new HashVerifier(service);
}

describe('the hash verifier notifier', () => {
  it('keeps one source per key, and a removed source takes its result along', async () => {
    const verifier = verifierOver({ 'a.txt': 'aa', 'A.txt': 'bb' });
    verifier.addComputeSources([file('a.txt'), file('a.txt'), file('A.txt')]);
    expect(verifier.state.computeSources.map((s) => (s.inVault ? s.path : s.uri))).toEqual([
      'a.txt',
      'A.txt',
    ]);
    await verifier.compute(l10n);
    expect(verifier.state.computeResults.size).toBe(2);
    verifier.removeComputeSource(file('a.txt'));
    expect([...verifier.state.computeResults.keys()]).toEqual(['vault:2:A.txt']);
  });

  it.each([
    ['no source', [], new Set([HashAlgorithm.sha1]), 'No file selected'],
    ['no algorithm', [file('a.txt')], new Set<HashAlgorithm>(), 'Select at least one algorithm'],
  ])('refuses to compute with %s', async (_case, sources, algorithms, message) => {
    const verifier = verifierOver({});
    verifier.addComputeSources(sources);
    verifier.setAlgorithms(algorithms);
    await verifier.compute(l10n);
    expect(verifier.state.computeError).toBe(message);
    expect(verifier.state.computeBusy).toBe(false);
  });

  it('counts files that failed to hash, and switches the export to a chosen algorithm', async () => {
    const verifier = verifierOver({ 'a.txt': 'aa', 'b.txt': new Error('gone') });
    verifier.addComputeSources([file('a.txt'), file('b.txt')]);
    verifier.setAlgorithms(new Set([HashAlgorithm.md5]));
    await verifier.compute(l10n);
    expect(verifier.state.computeError).toBe('1 file failed to hash');
    expect(verifier.state.exportAlgorithm).toBe(HashAlgorithm.md5);
    expect(verifier.state.computeResults.get('vault:2:b.txt')?.error).toBe('gone');
  });

  it('verifies rows by their algorithm, and a cancelled row is pending again', async () => {
    const md5 = 'd41d8cd98f00b204e9800998ecf8427e';
    const manifest = `${md5}  a.txt\n${md5.toUpperCase()}  b.txt\n${md5}  c.txt\n${md5}  missing.txt\n`;
    const verifier = verifierOver(
      { 'docs/a.txt': md5, 'docs/b.txt': '00000000000000000000000000000000', 'docs/c.txt': 'cancel' },
      manifest,
    );
    await verifier.loadManifest(file('docs/SUMS'), l10n);
    expect(verifier.state.manifestEntries).toHaveLength(4);
    expect(await verifier.autoAddFromManifestFolder()).toBe(2);
    verifier.addVerifyCandidates([file('docs/c.txt')]);
    await verifier.runVerify();
    expect(verifier.state.rows.map((r) => r.status)).toEqual([
      VerifyStatus.match,
      VerifyStatus.mismatch,
      VerifyStatus.pending,
      VerifyStatus.missing,
    ]);
    expect(verifier.state.verifyBusy).toBe(false);
    // New candidates start the rows over.
    verifier.addVerifyCandidates([file('x/missing.txt')]);
    expect(verifier.state.rows.map((r) => r.status)).toEqual([
      VerifyStatus.pending,
      VerifyStatus.pending,
      VerifyStatus.pending,
      VerifyStatus.pending,
    ]);
  });

  it('reports an unreadable or empty manifest', async () => {
    const empty = verifierOver({}, '# nothing here\n');
    await empty.loadManifest(file('SUMS'), l10n);
    expect(empty.state.verifyError).toBe('No checksum entries found in this file');
    const broken = verifierOver({});
    (broken.service as unknown as { readManifestText: () => Promise<string> }).readManifestText =
      async () => {
        throw new Error('Failed to read manifest file');
      };
    await broken.loadManifest(file('SUMS'), l10n);
    expect(broken.state.verifyError).toBe("Couldn't read manifest: Failed to read manifest file");
    expect(broken.state.loadingManifest).toBe(false);
  });

  it('publishes nothing once disposed', async () => {
    const verifier = verifierOver({ 'a.txt': 'aa' });
    verifier.addComputeSources([file('a.txt')]);
    const running = verifier.compute(l10n);
    verifier.dispose();
    await running;
    expect(verifier.state.computeResults.size).toBe(0);
  });
});
