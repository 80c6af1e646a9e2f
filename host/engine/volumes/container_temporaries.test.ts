import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requiredTool } from '../../../src/platform/testing/required_tools';
import { isWriterTemporary } from '../../base/io/writer_temporary_names';
import { createHostServices } from '../../host_services';

/**
 * The engine's container writers in a child host that is SIGKILLed just before a temporary takes
 * its place (the temporary is whole and beside the user's files). The next start of the host must
 * remove it, and leave every other file as it was.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
const childScript = path.join(repoRoot, 'host/engine/volumes/testing/die_at_placement_child.ts');
const mib = 1024 * 1024;

const volumeArgs = {
  sizeBytes: 8 * mib,
  password: 'secret',
  pim: 0,
  fileSystem: 'exFAT',
  containerFormat: 0,
  cipherId: 0,
  hashId: 1,
  keyfilePaths: [],
  quickFormat: true,
  createHiddenVolume: false,
  hiddenKeyfilePaths: [],
};

interface Folders {
  readonly dataDir: string;
  readonly storageRoot: string;
  readonly usbDevicesDir: string;
  readonly appStorage: string;
}

const made: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folders(): Folders {
  const root = mkdtempSync(path.join(tmpdir(), 'corvanel-placement-'));
  made.push(root);
  const dataDir = path.join(root, 'data');
  const paths = {
    dataDir,
    storageRoot: path.join(root, 'storage'),
    usbDevicesDir: path.join(root, 'sticks'),
  };
  for (const dir of Object.values(paths)) mkdirSync(dir);
  return { ...paths, appStorage: path.join(dataDir, 'app_storage') };
}

/** Runs one life of the child host; resolves with the signal that ended it. */
function liveUntilKilled(life: Record<string, unknown>): Promise<NodeJS.Signals | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', childScript, JSON.stringify(life)], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === null)
        reject(new Error(`The child host ended with ${code} instead of dying:\n${output}`));
      else resolve(signal);
    });
  });
}

/** Starts the host again as a launch does, and waits until its recovery has read every marker. */
async function restartHost(at: Folders): Promise<void> {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const services = createHostServices({
    dataDir: at.dataDir,
    storageRoot: at.storageRoot,
    usbDevicesDir: at.usbDevicesDir,
  });
  try {
    const markers = path.join(at.dataDir, 'io_replacements');
    while (existsSync(markers) && readdirSync(markers).length > 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    await services.close();
  }
}

const temporariesIn = (folder: string) => readdirSync(folder).filter(isWriterTemporary);

interface Road {
  readonly dieAt: string;
  /** The folder the temporary is made in. */
  readonly folder: (at: Folders) => string;
  readonly prepare?: (at: Folders) => void;
  readonly before?: (at: Folders) => [string, unknown][];
  readonly fatal: (at: Folders) => [string, unknown];
  /** What that folder holds once the host has started again. */
  readonly after: readonly string[];
  readonly check?: (at: Folders) => void;
}

const blankDevice = Buffer.alloc(4 * mib, 0x5a);
const boxIn = (at: Folders) => path.join(at.storageRoot, 'Box.cvc');
const reportIn = (at: Folders) => path.join(at.storageRoot, 'report.pdf');

/** Two seconds of a tone, made by ffmpeg. */
function toneSample(): Buffer {
  const ffmpeg = requiredTool('ffmpeg');
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-tone-'));
  made.push(dir);
  const file = path.join(dir, 'tone.m4a');
  execFileSync(ffmpeg, [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=8000',
    '-t',
    '2',
    '-c:a',
    'aac',
    file,
  ]);
  return readFileSync(file);
}

const notesIn = (at: Folders) => path.join(at.storageRoot, 'Notes');

const roads: [string, Road][] = [
  [
    'a container file being created',
    {
      dieAt: 'new',
      folder: (at) => at.storageRoot,
      fatal: () => ['createContainer', { ...volumeArgs, displayName: 'Box.cvc' }],
      after: [],
    },
  ],
  [
    'a container being formatted onto a USB device',
    {
      dieAt: 'format',
      folder: (at) => at.usbDevicesDir,
      prepare: (at) => writeFileSync(path.join(at.usbDevicesDir, 'blank.img'), blankDevice),
      before: () => [['requestUsbPermission', { deviceName: 'blank.img' }]],
      fatal: () => [
        'createUsbContainer',
        { ...volumeArgs, deviceName: 'blank.img', sizeBytes: 2 * mib, partitionScheme: 'mbr' },
      ],
      after: ['blank.img'],
      // The device was never erased.
      check: (at) =>
        expect(readFileSync(path.join(at.usbDevicesDir, 'blank.img')).equals(blankDevice)).toBe(true),
    },
  ],
  [
    'a container file being copied into app storage',
    {
      dieAt: 'relocating',
      folder: (at) => at.appStorage,
      before: () => [['createContainer', { ...volumeArgs, displayName: 'Box.cvc' }]],
      fatal: (at) => [
        'relocateToAppStorage',
        { sourceUri: boxIn(at), isFolderVault: false, displayName: 'Moved', opId: 1 },
      ],
      after: [],
      check: (at) => expect(readdirSync(at.storageRoot)).toEqual(['Box.cvc']),
    },
  ],
  [
    'a folder vault being copied into app storage',
    {
      dieAt: 'relocating',
      folder: (at) => at.appStorage,
      before: (at) => [
        [
          'createCryfsVault',
          { filePath: notesIn(at), password: 'pw', cipher: 'xchacha20-poly1305', blockSize: 32768 },
        ],
      ],
      fatal: (at) => [
        'relocateToAppStorage',
        { sourceUri: notesIn(at), isFolderVault: true, displayName: 'Notes', opId: 1 },
      ],
      after: [],
      check: (at) => expect(readdirSync(at.storageRoot)).toEqual(['Notes']),
    },
  ],
  [
    'a file being encrypted beside its original',
    {
      dieAt: 'crypting',
      folder: (at) => at.storageRoot,
      prepare: (at) => writeFileSync(reportIn(at), 'the original'),
      fatal: (at) => [
        'encryptSingleFile',
        {
          sourceUri: reportIn(at),
          cipherIndex: 0,
          passphrase: 'pw',
          keyfilePaths: [],
          deleteOriginalAfter: false,
          opId: 1,
        },
      ],
      after: ['report.pdf'],
      check: (at) => expect(readFileSync(reportIn(at), 'utf8')).toBe('the original'),
    },
  ],
  [
    'a media cut being exported to device storage',
    {
      dieAt: 'exporting',
      folder: (at) => at.storageRoot,
      prepare: (at) => writeFileSync(path.join(at.storageRoot, 'tone.m4a'), toneSample()),
      fatal: (at) => [
        'audioEditExport',
        {
          volId: -1,
          filePath: path.join(at.storageRoot, 'tone.m4a'),
          isLocalStorage: true,
          segments: [[0, 500_000]],
          merge: false,
          outputPaths: [path.join(at.storageRoot, 'cut.m4a')],
          opId: 1,
        },
      ],
      after: ['tone.m4a'],
    },
  ],
];

describe('a host killed while it writes a container beside the user files', () => {
  it.each(roads)('leaves nothing of %s after its next start', { timeout: 60_000 }, async (_road, road) => {
    const at = folders();
    road.prepare?.(at);
    const signal = await liveUntilKilled({
      dataDir: at.dataDir,
      storageRoot: at.storageRoot,
      usbDevicesDir: at.usbDevicesDir,
      before: road.before?.(at) ?? [],
      fatal: road.fatal(at),
      dieAt: road.dieAt,
    });
    expect(signal).toBe('SIGKILL');
    // The crash left the temporary where the user keeps files.
    expect(temporariesIn(road.folder(at)).some((name) => name.endsWith(`.${road.dieAt}`))).toBe(true);

    await restartHost(at);
    expect(readdirSync(road.folder(at)).sort()).toEqual(road.after);
    road.check?.(at);
  });
});
