import { spawnSync } from 'node:child_process';
import {
  closeSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { requiredTool } from '../../../../../src/platform/testing/required_tools';
import { PlainImageDevice } from '../../../block/plain_image_device';
import { fuseMount, fuseUnmount } from '../../../test_support/fuse_mounts';
import { mustRun, tempImage } from '../../test_support/debian_tools';
import { attrData } from '../mft_record';
import { NtfsFileSystem } from '../ntfs_file_system';

/**
 * Mounts the image with the format's own FUSE driver (compression allowed, and with
 * `permissions` each mode set gives the file a descriptor of its own), lets `fill` work on the
 * mount point, then unmounts and waits for the driver to exit, so every byte is on the image.
 * Gives what the driver said on its way.
 */
export async function mountSaying(
  image: string,
  workDir: string,
  fill: (mountPoint: string) => void,
  options: readonly string[] = [],
): Promise<string> {
  const mountPoint = path.join(workDir, 'mnt');
  mkdirSync(mountPoint, { recursive: true });
  const mountOptions = ['no_detach', 'compression', ...options].join(',');
  const mount = await fuseMount(requiredTool('ntfs-3g'), ['-o', mountOptions, image, mountPoint], mountPoint);
  try {
    fill(mountPoint);
  } finally {
    await fuseUnmount(mount);
  }
  const code = await mount.exited;
  if (code !== 0) throw new Error(`ntfs-3g ended with ${code}: ${mount.output()}`);
  return mount.output();
}

/** `mountSaying` for a caller that only fills the image. */
export async function fillThroughMount(...args: Parameters<typeof mountSaying>): Promise<void> {
  await mountSaying(...args);
}

/**
 * A fresh 16 MiB volume (4 096 clusters) holding `name`, a 64 MiB sparse file written by the
 * format's own driver: "head" in its first cluster, "mid" 40 MiB in, holes of 10 239 and 6 143
 * clusters between and after, each longer than the volume.
 */
export async function makeSparseVolume(image: string, workDir: string, name: string): Promise<void> {
  makeNtfs(image, 'Sparse');
  await fillThroughMount(image, workDir, (root) => {
    const fd = openSync(path.join(root, name), 'w');
    writeSync(fd, Buffer.from('head'), 0, 4, 0);
    writeSync(fd, Buffer.from('mid'), 0, 3, 40 * 1024 * 1024);
    ftruncateSync(fd, 64 * 1024 * 1024);
    closeSync(fd);
  });
}

/** A fresh NTFS volume made by the format's own tool (quick format). */
export function makeNtfs(image: string, label: string, extra: readonly string[] = []): void {
  mustRun('mkntfs', ['-F', '-Q', '-q', '-L', label, ...extra, image]);
}

/**
 * The bytes of a 16 MiB volume made by mkntfs (given `extra` options), `files` put in its root by
 * the format's own copy tool; its scratch folder removed before it returns.
 */
export function toolVolumeBytes(
  label: string,
  files: ReadonlyMap<string, Buffer | string>,
  extra: readonly string[] = [],
): Buffer {
  const image = tempImage(16 * 1024 * 1024);
  try {
    makeNtfs(image.file, label, extra);
    for (const [name, data] of files) {
      const source = path.join(image.dir, `${name}.src`);
      writeFileSync(source, data);
      mustRun('ntfscp', [image.file, source, `/${name}`]);
    }
    return readFileSync(image.file);
  } finally {
    image.dispose();
  }
}

/** The MFT record of a root entry, as the format's own listing numbers it. */
export function toolRecordOf(image: string, name: string): number {
  const line = mustRun('ntfsls', ['-i', '-p', '/', image])
    .split('\n')
    .find((l) => l.endsWith(` ${name}`));
  if (!line) throw new Error(`${name} is not listed`);
  return Number.parseInt(line, 10);
}

/**
 * Every entry as the format's own tools see it: ntfsls for names, ntfscat for the contents of
 * the files `read` picks (each ntfscat opens the whole volume, so a test reads a sample of many).
 */
export function toolTree(
  image: string,
  read: (entryPath: string) => boolean = () => true,
  dir = '',
  tree = new Map<string, Buffer | null | 'file'>(),
): Map<string, Buffer | null | 'file'> {
  const listing = mustRun('ntfsls', ['-F', '-p', `/${dir}`, image])
    .split('\n')
    .filter((line) => line !== '' && line !== './' && line !== '../');
  for (const line of listing) {
    const isDir = line.endsWith('/');
    const name = isDir ? line.slice(0, -1) : line;
    const entryPath = dir ? `${dir}/${name}` : name;
    if (isDir) {
      tree.set(entryPath, null);
      toolTree(image, read, entryPath, tree);
    } else tree.set(entryPath, read(entryPath) ? catFile(image, entryPath) : 'file');
  }
  return tree;
}

/** A file's data as ntfscat reads it; `stream`, one of its named streams. */
export function catFile(image: string, entryPath: string, stream?: string): Buffer {
  const named = stream === undefined ? [] : ['-n', stream];
  const result = spawnSync(requiredTool('ntfscat'), [...named, image, `/${entryPath}`], {
    maxBuffer: 1 << 30,
  });
  if (result.status !== 0) throw new Error(`ntfscat ${entryPath} failed: ${result.stderr}`);
  return result.stdout;
}

/**
 * The format tools' read-only checks: ntfsfix -n (records and their mirror, boot sectors),
 * ntfsresize's cluster accounting (every cluster in use marked in $Bitmap and none twice) and
 * ntfssecaudit's audit of $Secure (each descriptor in $SDS and its mirror, by hash and by id in
 * $SDH and $SII). null when all find nothing, else what they said.
 */
export function ntfsComplaint(image: string): string | null {
  const fix = spawnSync(requiredTool('ntfsfix'), ['-n', image], { encoding: 'utf8' });
  const fixOutput = `${fix.stdout}${fix.stderr}`;
  if (fix.status !== 0 || !/was processed successfully/.test(fixOutput)) return fixOutput;
  const resize = spawnSync(requiredTool('ntfsresize'), ['--info', '--force', '--no-progress-bar', image], {
    encoding: 'utf8',
  });
  const resizeOutput = `${resize.stdout}${resize.stderr}`;
  if (resize.status !== 0 || /accounting failed|inconsistent|error/i.test(resizeOutput)) return resizeOutput;
  const audit = spawnSync(requiredTool('ntfssecaudit'), ['-a', image], { encoding: 'utf8' });
  const auditOutput = `${audit.stdout}${audit.stderr}`;
  if (audit.status !== 0 || /^\*\*/m.test(auditOutput) || !/^No errors were found$/m.test(auditOutput))
    return auditOutput;
  return null;
}

/** The security id of an entry and the owner of its descriptor, as ntfssecaudit reads them. */
export function securityOf(image: string, entryPath: string): { id: number; owner: string } {
  const output = mustRun('ntfssecaudit', [image, entryPath]);
  return {
    id: Number.parseInt(/: key 0x([0-9a-f]+)/i.exec(output)?.[1] ?? 'NaN', 16),
    owner: /^Windows owner (\S+)/m.exec(output)?.[1] ?? '',
  };
}

/** An entry's security descriptor as ntfssecaudit dumps it. */
export function toolDescriptor(image: string, entryPath: string): Buffer {
  const output = mustRun('ntfssecaudit', ['-v', image, entryPath]);
  const hex = [...output.matchAll(/^\s+[0-9a-f]{6} {2}((?:[0-9a-f]{2,8} ?)+)$/gm)].map((m) =>
    m[1].replace(/ /g, ''),
  );
  return Buffer.from(hex.join(''), 'hex');
}

/**
 * Of $Secure: which indexes have index blocks, and the clusters $SDS holds (in bytes), as its
 * base record says; and the types of the attributes that lie in extension records.
 */
export function secureLayout(image: string): {
  blocksOf: string[];
  sdsAllocated: number;
  elsewhere: string[];
} {
  const output = mustRun('ntfsinfo', ['-F', '$Secure', image]);
  const blocksOf: string[] = [];
  const elsewhere: string[] = [];
  let sdsAllocated = 0;
  for (const dump of output.split('Dumping attribute ').slice(1)) {
    const [, type, record] = /^(\S+) \(0x[0-9a-f]+\) from mft record (\d+)/.exec(dump) ?? [];
    if (record !== '9') {
      elsewhere.push(type);
      continue;
    }
    const name = /Attribute name:\s+'([^']*)'/.exec(dump)?.[1];
    if (dump.startsWith('$INDEX_ALLOCATION') && name) blocksOf.push(name);
    if (dump.startsWith('$DATA') && name === '$SDS')
      sdsAllocated = Number(/Allocated size:\s+(\d+)/.exec(dump)?.[1] ?? Number.NaN);
  }
  return { blocksOf: blocksOf.sort(), sdsAllocated, elsewhere };
}

/** What the format's own driver reads through a mount. */
export async function mountedTree(file: string, dir: string): Promise<Map<string, Buffer | null>> {
  const tree = new Map<string, Buffer | null>();
  await fillThroughMount(file, dir, (root) => {
    const walk = (rel: string) => {
      for (const entry of readdirSync(path.join(root, rel), { withFileTypes: true })) {
        const entryPath = rel ? `${rel}/${entry.name}` : entry.name;
        if (entry.isDirectory()) {
          tree.set(entryPath, null);
          walk(entryPath);
        } else tree.set(entryPath, readFileSync(path.join(root, entryPath)));
      }
    };
    walk('');
  });
  return tree;
}

/** The names of the files in the root folder `folder`, in the order of their first clusters. */
export async function namesByCluster(image: string, folder: string): Promise<string[]> {
  const device = await PlainImageDevice.open(image, { readOnly: true });
  try {
    const fs = await NtfsFileSystem.open(device);
    const dir = (await fs.listIndex(await fs.file(5), 'the root')).find((n) => n.fileName.name === folder);
    const placed: [number, string][] = [];
    for (const named of await fs.listIndex(await fs.file(dir?.record ?? -1), folder)) {
      const stream = fs.attributes.stream(await fs.file(named.record), attrData, '', folder);
      placed.push([stream?.runs[0]?.lcn ?? -1, named.fileName.name]);
    }
    return placed.sort(([a], [b]) => a - b).map(([, name]) => name);
  } finally {
    await device.close();
  }
}
