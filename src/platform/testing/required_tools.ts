/**
 * The outside programs tests run (the formats' own tools, checkers, encoders), found on PATH or in
 * the system folders a non-root PATH leaves out. A missing one fails its test naming the Debian
 * package to install: a test never skips for want of a tool. Host and app tests share this file,
 * which is why it sits in the layer both may import (it needs Node, so the platform's own type
 * check leaves it out).
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Each tool and the Debian package that brings it (.ci/run installs the same packages). */
const debianPackages = {
  '7z': 'p7zip-full',
  b2sum: 'coreutils',
  bsdtar: 'libarchive-tools',
  busybox: 'busybox-static',
  bzip2: 'bzip2',
  cpio: 'cpio',
  cryfs: 'cryfs',
  cryptsetup: 'cryptsetup-bin',
  cwebp: 'webp',
  debugfs: 'e2fsprogs',
  dwebp: 'webp',
  e2fsck: 'e2fsprogs',
  exiftool: 'libimage-exiftool-perl',
  ffmpeg: 'ffmpeg',
  ffprobe: 'ffmpeg',
  'fsck.exfat': 'exfatprogs',
  'fsck.vfat': 'dosfstools',
  fusermount3: 'fuse3',
  genisoimage: 'genisoimage',
  gocryptfs: 'gocryptfs',
  'heif-convert': 'libheif-examples',
  'heif-enc': 'libheif-examples',
  'heif-info': 'libheif-examples',
  'keepassxc-cli': 'keepassxc',
  mcopy: 'mtools',
  md5sum: 'coreutils',
  mdir: 'mtools',
  mkdir: 'coreutils',
  mke2fs: 'e2fsprogs',
  'mkfs.exfat': 'exfatprogs',
  'mkfs.vfat': 'dosfstools',
  mkntfs: 'ntfs-3g',
  mmd: 'mtools',
  mtype: 'mtools',
  'ntfs-3g': 'ntfs-3g',
  ntfscat: 'ntfs-3g',
  ntfscp: 'ntfs-3g',
  ntfsfix: 'ntfs-3g',
  ntfsinfo: 'ntfs-3g',
  ntfslabel: 'ntfs-3g',
  ntfsls: 'ntfs-3g',
  ntfsresize: 'ntfs-3g',
  ntfssecaudit: 'ntfs-3g',
  oathtool: 'oathtool',
  pngcheck: 'pngcheck',
  prlimit: 'util-linux',
  'qemu-img': 'qemu-utils',
  'qemu-io': 'qemu-utils',
  'qemu-system-x86_64': 'qemu-system-x86',
  setfattr: 'attr',
  sfdisk: 'fdisk',
  sgdisk: 'gdisk',
  sha1sum: 'coreutils',
  sha256sum: 'coreutils',
  sha512sum: 'coreutils',
  sh: 'dash',
  split: 'coreutils',
  tar: 'tar',
  tune2fs: 'e2fsprogs',
  unzip: 'unzip',
  webpmux: 'webp',
  xz: 'xz-utils',
  zip: 'zip',
  zstd: 'zstd',
} as const satisfies Record<string, string>;

/** A tool a test may need; one missing from the table above fails the type check, not the run. */
export type OutsideTool = keyof typeof debianPackages;

const systemFolders = ['/usr/sbin', '/sbin', '/usr/bin', '/bin'];

/** The tool's full path, or null when neither PATH nor the system folders hold it. */
export function findTool(name: OutsideTool): string | null {
  for (const folder of [...(process.env.PATH ?? '').split(path.delimiter), ...systemFolders]) {
    if (folder === '') continue;
    const candidate = path.join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

/** What to install for the missing `names`, one sentence naming every package. */
function missingMessage(names: readonly OutsideTool[]): string {
  const packages = [...new Set(names.map((name) => debianPackages[name]))];
  return `${names.join(', ')} ${names.length === 1 ? 'is' : 'are'} missing: install Debian's ${packages.join(' and ')} (apt-get install -y ${packages.join(' ')})`;
}

/** The tool's full path; throws naming the Debian package when it is missing. */
export function requiredTool(name: OutsideTool): string {
  const found = findTool(name);
  if (found === null) throw new Error(missingMessage([name]));
  return found;
}

/** Throws naming every missing tool's package at once (for a `beforeAll` of a group of tests). */
export function requireTools(...names: OutsideTool[]): void {
  const missing = names.filter((name) => findTool(name) === null);
  if (missing.length > 0) throw new Error(missingMessage(missing));
}
