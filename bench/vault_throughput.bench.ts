/**
 * Vault write and read throughput of 256 MiB, as ratios to a plain file
 * copy of the same bytes on the same disk (CORVANEL_BENCH_DIR, else the
 * system's temporary folder). The vault is written in 4 MiB appends and read
 * in 8 MiB reads, as the app's file calls do; every run syncs what it wrote.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createContainerStore, openContainerStore } from '../host/engine/vault/vault_container';

const totalBytes = 256 * 1024 * 1024;
const writePiece = 4 * 1024 * 1024;
const readPiece = 8 * 1024 * 1024;
const credentials = { password: 'bench password', pim: 0, keyfilePaths: [] };

const dir = mkdtempSync(path.join(process.env.CORVANEL_BENCH_DIR ?? tmpdir(), 'corvanel-bench-'));
try {
  const source = path.join(dir, 'source.bin');
  await writeSource(source);

  const copyMs = await timed(() => plainCopy(source, path.join(dir, 'copy.bin')));

  const container = path.join(dir, 'bench.cvc');
  await createContainerStore({
    file: container,
    kind: 'veracrypt',
    outer: { credentials, hashId: 255, cipherId: 0, fileSystem: 'exFAT', capacity: 2 * totalBytes },
    hidden: null,
    userEntropy: new Uint8Array(),
    kdfProfile: 'fast',
  });
  const opened = await openContainerStore(container, {
    key: { credentials },
    fs: { readOnly: false, storeFile: container },
  });
  if (!opened) throw new Error('The bench container did not open');

  const writeMs = await timed(async () => {
    const input = await open(source, 'r');
    try {
      const buffer = Buffer.alloc(writePiece);
      for (let offset = 0; offset < totalBytes; offset += writePiece) {
        const { bytesRead } = await input.read(buffer, 0, writePiece, offset);
        opened.fs.writeChunk('bench.bin', offset, buffer.subarray(0, bytesRead));
      }
      opened.fs.finishWrite('bench.bin');
    } finally {
      await input.close();
    }
  });

  const readMs = await timed(async () => {
    const output = await open(path.join(dir, 'export.bin'), 'w');
    try {
      for (let offset = 0; offset < totalBytes; offset += readPiece) {
        await output.write(opened.fs.read('bench.bin', offset, readPiece) as Buffer);
      }
      await output.sync();
    } finally {
      await output.close();
    }
  });
  opened.fs.close();
  opened.store.close();

  const rate = (ms: number) => `${(totalBytes / (1024 * 1024) / (ms / 1000)).toFixed(0)} MiB/s`;
  console.log(`plain copy   ${copyMs.toFixed(0)} ms  ${rate(copyMs)}`);
  console.log(
    `vault write  ${writeMs.toFixed(0)} ms  ${rate(writeMs)}  ratio ${(writeMs / copyMs).toFixed(2)}x the copy time`,
  );
  console.log(
    `vault read   ${readMs.toFixed(0)} ms  ${rate(readMs)}  ratio ${(readMs / copyMs).toFixed(2)}x the copy time`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}

async function writeSource(file: string): Promise<void> {
  const output = await open(file, 'w');
  try {
    for (let written = 0; written < totalBytes; written += writePiece)
      await output.write(randomBytes(writePiece));
    await output.sync();
  } finally {
    await output.close();
  }
}

async function plainCopy(from: string, to: string): Promise<void> {
  const input = await open(from, 'r');
  const output = await open(to, 'w');
  try {
    const buffer = Buffer.alloc(writePiece);
    for (;;) {
      const { bytesRead } = await input.read(buffer, 0, writePiece, null);
      if (bytesRead === 0) break;
      await output.write(buffer.subarray(0, bytesRead));
    }
    await output.sync();
  } finally {
    await input.close();
    await output.close();
  }
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}
