/**
 * Runs programs where the kernel's cipher sockets (AF_ALG) are: directly when this kernel has them,
 * else inside a throw-away virtual machine booted from Debian's kernel (which builds them as
 * modules) with an initramfs made here: static busybox, the programs and the libraries `ldd` lists,
 * the cipher modules, and the files the commands read, each at its own path. One boot runs every
 * command; each one's output and exit status come back over the serial console between markers.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { requiredTool } from '../../../../../src/platform/testing/required_tools';
import { kernelCiphersUsable } from '../veracrypt_test_support';

export interface CipherCommand {
  /** The program's full path, then its arguments. */
  argv: string[];
  stdin: string;
}

export interface CommandResult {
  status: number;
  stdout: string;
  stderr: string;
}

/** The modules xts(aes) needs through AF_ALG; aesni_intel only speeds it up where the CPU has it. */
const cipherModules = ['af_alg', 'algif_skcipher', 'ecb', 'xts', 'aesni_intel'];

/** Each command's result, run here when this kernel has AF_ALG, else in one boot of the machine. */
export async function runWithKernelCiphers(
  commands: CipherCommand[],
  options: { files: string[]; workDir: string },
): Promise<CommandResult[]> {
  if (kernelCiphersUsable()) {
    return commands.map(({ argv, stdin }) => {
      const run = spawnSync(argv[0], argv.slice(1), { input: stdin, encoding: 'utf8' });
      return { status: run.status ?? -1, stdout: run.stdout, stderr: run.stderr };
    });
  }
  return runInMachine(commands, options);
}

/** The newest Debian kernel installed with its modules, or a message naming the package. */
function debianKernel(): { image: string; modules: string } {
  const versions = existsSync('/boot')
    ? readdirSync('/boot').filter((name) => name.startsWith('vmlinuz-'))
    : [];
  const usable = versions
    .map((name) => name.slice('vmlinuz-'.length))
    .filter((version) => existsSync(path.join('/lib/modules', version, 'modules.dep')))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  const version = usable.at(-1);
  if (version === undefined) {
    throw new Error(
      'No kernel with its modules in /boot and /lib/modules: install Debian’s linux-image-amd64 (apt-get install -y linux-image-amd64)',
    );
  }
  return { image: path.join('/boot', `vmlinuz-${version}`), modules: path.join('/lib/modules', version) };
}

/** The modules `names` need, dependencies first, as paths inside the module folder. */
function modulesInLoadOrder(moduleDir: string, names: string[]): string[] {
  const dependencies = new Map<string, string[]>();
  for (const line of readFileSync(path.join(moduleDir, 'modules.dep'), 'utf8').split('\n')) {
    const [module, rest] = line.split(':');
    if (rest !== undefined) dependencies.set(module, rest.trim().split(/\s+/).filter(Boolean));
  }
  const byName = new Map(
    // A module's name spells '-' and '_' alike.
    [...dependencies.keys()].map((module) => [
      path
        .basename(module)
        .replace(/\.ko(\.\w+)?$/, '')
        .replaceAll('-', '_'),
      module,
    ]),
  );
  const order: string[] = [];
  const visit = (module: string) => {
    if (order.includes(module)) return;
    for (const dependency of dependencies.get(module) ?? []) visit(dependency);
    order.push(module);
  };
  for (const name of names) {
    const module = byName.get(name);
    if (module === undefined) throw new Error(`The kernel in ${moduleDir} has no module ${name}`);
    visit(module);
  }
  return order;
}

/** A module's plain object code: the kernel package may ship it compressed. */
function moduleBytes(file: string): Buffer {
  if (file.endsWith('.gz')) return gunzipSync(readFileSync(file));
  if (file.endsWith('.xz')) return execFileSync(requiredTool('xz'), ['-dc', file], { maxBuffer: 1 << 28 });
  if (file.endsWith('.zst')) return execFileSync(requiredTool('zstd'), ['-dc', file], { maxBuffer: 1 << 28 });
  return readFileSync(file);
}

/** The shared libraries and loader `ldd` lists for a program (none for a static one). */
function sharedLibraries(program: string): string[] {
  const listing = spawnSync('ldd', [program], { encoding: 'utf8' }).stdout ?? '';
  return [...listing.matchAll(/(\/\S+) \(0x/g)].map((match) => match[1]);
}

function shellQuoted(word: string): string {
  return `'${word.replaceAll("'", `'\\''`)}'`;
}

/** The machine's /init: loads the modules (their paths inside it), runs each command, prints its output, powers off. */
function initScript(modules: string[], commands: CipherCommand[]): string {
  const lines = [
    '#!/bin/busybox sh',
    '/bin/busybox --install -s /bin',
    'export PATH=/bin',
    'mkdir -p /proc /sys /dev /tmp /run/cryptsetup',
    'mount -t proc proc /proc',
    'mount -t sysfs sys /sys',
    'mount -t devtmpfs dev /dev',
    // The initramfs has no console node; devtmpfs brings the serial port's.
    'exec >/dev/ttyS0 2>&1 </dev/null',
    'dmesg -n 1',
    // The firmware leaves the console mid-line; the marker starts a line of its own.
    'echo',
    'echo "@@vm up"',
    ...modules.map((module) => `insmod ${module} || echo "@@vm no module ${path.basename(module)}"`),
  ];
  commands.forEach((command, n) => {
    lines.push(
      `${command.argv.map(shellQuoted).join(' ')} </vm/in${n} >/vm/out${n} 2>/vm/err${n}`,
      `status=$?`,
      `echo "@@vm out ${n}"`,
      `base64 /vm/out${n}`,
      `echo "@@vm err ${n}"`,
      `base64 /vm/err${n}`,
      `echo "@@vm end ${n} $status"`,
    );
  });
  lines.push('echo "@@vm done"', 'poweroff -f');
  return `${lines.join('\n')}\n`;
}

/** Copies `from` to the same path under `root`, making its folders. */
function place(root: string, from: string, bytes?: Buffer): void {
  const to = path.join(root, from);
  mkdirSync(path.dirname(to), { recursive: true });
  if (bytes) writeFileSync(to, bytes);
  else copyFileSync(from, to);
}

/** A newc initramfs of `root`'s tree, made by cpio. */
function packInitramfs(root: string, out: string): void {
  const list = readdirSync(root, { recursive: true, encoding: 'utf8' }).join('\n');
  execFileSync(requiredTool('cpio'), ['-o', '-H', 'newc', '--quiet', '-O', out], { cwd: root, input: list });
}

function kvmUsable(): boolean {
  try {
    closeSync(openSync('/dev/kvm', 'r+'));
    return true;
  } catch {
    return false;
  }
}

/** Reads each command's result from the serial output; throws with that output when one is missing. */
function parseConsole(console: string, count: number): CommandResult[] {
  const lines = console.replaceAll('\r', '').split('\n');
  const block = (start: string, end: string) => {
    const from = lines.indexOf(start);
    const to = lines.findIndex((line, at) => at > from && line.startsWith(end));
    if (from < 0 || to < 0) return null;
    return {
      text: Buffer.from(lines.slice(from + 1, to).join(''), 'base64').toString('utf8'),
      endLine: lines[to],
    };
  };
  const results: CommandResult[] = [];
  for (let n = 0; n < count; n++) {
    const stdout = block(`@@vm out ${n}`, `@@vm err ${n}`);
    const stderr = block(`@@vm err ${n}`, `@@vm end ${n} `);
    const status = stderr ? Number(stderr.endLine.slice(`@@vm end ${n} `.length)) : Number.NaN;
    if (!stdout || !stderr || !Number.isInteger(status)) {
      throw new Error(`The machine gave no result for command ${n}; its console:\n${console}`);
    }
    results.push({ status, stdout: stdout.text, stderr: stderr.text });
  }
  return results;
}

async function runInMachine(
  commands: CipherCommand[],
  options: { files: string[]; workDir: string },
): Promise<CommandResult[]> {
  const qemu = requiredTool('qemu-system-x86_64');
  const busybox = requiredTool('busybox');
  const kernel = debianKernel();
  const root = path.join(options.workDir, 'initramfs');
  const programs = [...new Set(commands.map(({ argv }) => argv[0]))];
  for (const file of new Set([
    ...programs,
    ...programs.flatMap(sharedLibraries),
    ...sharedLibraries(busybox),
  ])) {
    place(root, file);
  }
  place(root, '/bin/busybox', readFileSync(busybox));
  for (const file of options.files) place(root, file);
  const modules = modulesInLoadOrder(kernel.modules, cipherModules).map((module) => {
    const plain = path.join('/vm/modules', path.basename(module).replace(/\.ko\.\w+$/, '.ko'));
    place(root, plain, moduleBytes(path.join(kernel.modules, module)));
    return plain;
  });
  for (const [n, { stdin }] of commands.entries()) place(root, `/vm/in${n}`, Buffer.from(stdin));
  place(root, '/init', Buffer.from(initScript(modules, commands)));
  chmodSync(path.join(root, 'init'), 0o755);
  chmodSync(path.join(root, 'bin/busybox'), 0o755);
  const initramfs = path.join(options.workDir, 'initramfs.cpio');
  packInitramfs(root, initramfs);

  const boot = (accelerator: string[], limits: BootLimits) =>
    bootMachine(
      qemu,
      [
        ...accelerator,
        '-m',
        '512',
        '-nographic',
        '-no-reboot',
        '-kernel',
        kernel.image,
        '-initrd',
        initramfs,
        '-append',
        'console=ttyS0 quiet panic=-1',
      ],
      limits,
    );
  // Where /dev/kvm opens but its guests stall (some nested hosts), the slower emulator still runs.
  const console =
    (kvmUsable()
      ? await boot(['-enable-kvm', '-cpu', 'host'], { totalMs: 60_000, upWithinMs: 10_000 })
      : null) ?? (await boot(['-cpu', 'max'], { totalMs: 180_000, upWithinMs: null }));
  if (console === null) throw new Error('The machine did not start');
  return parseConsole(console, commands.length);
}

interface BootLimits {
  totalMs: number;
  /** How soon the init script must have started, else the boot is given up (null) to try another way. */
  upWithinMs: number | null;
}

/** The machine's console once it powers off; null when it did not reach the init script in time. */
function bootMachine(qemu: string, args: string[], limits: BootLimits): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const machine = spawn(qemu, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
    };
    machine.stdout.on('data', collect);
    machine.stderr.on('data', collect);
    const timers = [
      setTimeout(() => {
        machine.kill('SIGKILL');
        reject(new Error(`The machine ran past ${limits.totalMs} ms; its console:\n${output}`));
      }, limits.totalMs),
    ];
    if (limits.upWithinMs !== null) {
      timers.push(
        setTimeout(() => {
          if (output.includes('@@vm up')) return;
          machine.kill('SIGKILL');
          resolve(null);
        }, limits.upWithinMs),
      );
    }
    machine.on('error', (error) => {
      for (const timer of timers) clearTimeout(timer);
      reject(error);
    });
    machine.on('close', () => {
      for (const timer of timers) clearTimeout(timer);
      resolve(output);
    });
  });
}
