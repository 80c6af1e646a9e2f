import { spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { requiredTool } from '../../../src/platform/testing/required_tools';
import { PlainImageDevice } from '../block/plain_image_device';
import { deviceDigest, otherToolTest, startupKeyFile } from '../formats/bitlocker/bitlocker_test_support';
import { type BitLockerCredentials, unlockBitLocker } from '../formats/bitlocker/bitlocker_unlock';
import { bitLockerDriveEngine, createBox, repairLogLines, toolsEngine } from './tools_test_support';

/** How the volume header sector is overwritten, as a wipe, a torn write or a stray text leave it. */
const overwrites = {
  zeros: (sector: Buffer) => sector.fill(0),
  'one repeated byte': (sector: Buffer) => sector.fill(0xa5),
  text: (sector: Buffer) => sector.fill('Lorem ipsum dolor sit amet, consectetur adipiscing elit. '),
  // A torn write: the signature and geometry lost, the type GUID and offsets still in place.
  'its first 64 bytes zeroed': (sector: Buffer) => sector.fill(0, 0, 64),
} as const;

type Opener = 'password' | 'recovery password' | 'startup key';

const cases: readonly {
  fixture: string;
  overwrite: keyof typeof overwrites;
  opener: Opener;
  wiped?: boolean;
}[] = [
  { fixture: 'bitlk-aes-xts-128', overwrite: 'zeros', opener: 'password' },
  { fixture: 'bitlk-aes-xts-128-4k', overwrite: 'one repeated byte', opener: 'recovery password' },
  { fixture: 'bitlk-aes-cbc-elephant-128', overwrite: 'text', opener: 'password' },
  { fixture: 'bitlk-aes-xts-128-startup-key', overwrite: 'zeros', opener: 'startup key' },
  { fixture: 'bitlk-aes-cbc-128', overwrite: 'its first 64 bytes zeroed', opener: 'password' },
  // Used space only: its boot sector is kept as it was, and the header written back says so. The
  // fixture's data was wiped, so neither it nor the mend opens: its type GUID and the tool prove it.
  { fixture: 'bitlk-aes-xts-128-eow', overwrite: 'one repeated byte', opener: 'password', wiped: true },
];

async function decryptedDigest(file: string, credentials: BitLockerCredentials) {
  const raw = await PlainImageDevice.open(file, { readOnly: true });
  const { device } = await unlockBitLocker(raw, credentials, { readOnly: true });
  try {
    return await deviceDigest(device);
  } finally {
    await device.close();
  }
}

describe('a BitLocker volume whose volume header sector was overwritten', () => {
  it.each(cases)(
    '$fixture, its header sector $overwrite: found by its metadata, written back, opened by $opener and by the format tool',
    async ({ fixture, overwrite, opener, wiped }) => {
      const { image, source, file, keyFile, storage, call, callbacks, failure } =
        bitLockerDriveEngine(fixture);
      try {
        const secret =
          opener === 'startup key'
            ? { password: '', keyfilePaths: [keyFile] }
            : { password: opener === 'password' ? image.password : image.recoveryPasswords[0] };
        const credentials: BitLockerCredentials =
          opener === 'startup key' ? { password: '', startupKey: readFileSync(startupKeyFile) } : secret;
        const original = readFileSync(source.file);
        const expected = wiped ? null : await decryptedDigest(source.file, credentials);

        const damaged = Buffer.from(original);
        overwrites[overwrite](damaged.subarray(0, 512));
        writeFileSync(file, damaged);
        const diagnosis = (opId: number) => call('diagnoseUnmountedContainerFile', { uri: file, opId });
        const fault =
          /^Drive\.img is a BitLocker volume whose volume header sector is damaged; its metadata was found at \d+, \d+, \d+$/;
        await expect(diagnosis(1)).resolves.toEqual({
          diagnosisCode: 1,
          format: 'bitlocker',
          fault: expect.stringMatching(fault),
        });
        expect(repairLogLines(callbacks, 1).some((line) => /^Scanned \d+% of Drive\.img$/.test(line))).toBe(
          true,
        );

        const restore = { uri: file, opId: 2, ...secret };
        const none = { ...restore, password: null, keyfilePaths: [] };
        expect((await failure('restoreBackupHeaderUnmounted', none)).code).toBe('PASSWORD_REQUIRED');
        const wrong = { ...restore, password: 'wrong password', keyfilePaths: [] };
        expect((await failure('restoreBackupHeaderUnmounted', wrong)).code).toBe('PASSWORD_INCORRECT');
        expect(readFileSync(file).equals(damaged)).toBe(true);

        await expect(call('restoreBackupHeaderUnmounted', restore)).resolves.toBe(true);
        const restored = readFileSync(file);
        // One sector written, nothing else.
        expect(restored.subarray(512).equals(original.subarray(512))).toBe(true);
        expect(restored.subarray(0, 512).equals(damaged.subarray(0, 512))).toBe(false);
        // The signature, the geometry (sector size and cluster, media, track, heads, hidden sectors),
        // the type GUID and the three offsets are the original's again.
        for (const [from, to] of [
          [3, 14],
          [21, 22],
          [24, 32],
          [0xa0, 0xc8],
          [510, 512],
        ])
          expect(restored.subarray(from, to).equals(original.subarray(from, to))).toBe(true);
        await expect(diagnosis(3)).resolves.toEqual({ diagnosisCode: 0, format: 'bitlocker' });
        if (expected) expect(await decryptedDigest(file, credentials)).toBe(expected);

        const copy = path.join(storage, 'Copy.img');
        copyFileSync(file, copy);
        const toolTest = (volume: string) => {
          if (opener !== 'startup key') return otherToolTest(volume, secret.password);
          const run = spawnSync(
            requiredTool('cryptsetup'),
            ['open', '--type', 'bitlk', '--test-passphrase', volume, '--key-file', keyFile],
            { encoding: 'utf8' },
          );
          return { status: run.status, said: `${run.stdout}${run.stderr}` };
        };
        const tool = toolTest(copy);
        // The tool takes no used-space-only volume: it must refuse the mend as it refuses the original.
        if (wiped) expect(tool).toEqual(toolTest(source.file));
        else expect(tool.status, tool.said).toBe(0);
      } finally {
        source.dispose();
      }
    },
  );

  it('leaves a VeraCrypt volume whose header was zeroed on the VeraCrypt road: the scan finds nothing', async () => {
    const { call, storage, callbacks } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Box.hc'), { pim: 1 });
    const bytes = readFileSync(box);
    bytes.fill(0, 0, 512);
    writeFileSync(box, bytes);
    await expect(call('diagnoseUnmountedContainerFile', { uri: box, opId: 1 })).resolves.toEqual({
      diagnosisCode: 1,
      format: 'veracrypt',
      fault: 'The volume header of Box.hc was overwritten; its backup header at the end looks intact',
    });
    expect(repairLogLines(callbacks, 1)).toContain('No BitLocker metadata was found in Box.hc');
    await expect(
      call('restoreBackupHeaderUnmounted', { uri: box, opId: 2, password: 'secret', pim: 1 }),
    ).resolves.toBe(true);
    expect(repairLogLines(callbacks, 2)).toContain('No BitLocker metadata was found in Box.hc');
  });
});
