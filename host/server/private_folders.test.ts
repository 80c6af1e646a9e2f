import {
  chmodSync,
  chownSync,
  lchownSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { preparePrivateFolder } from './private_folders';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A parent folder of the given mode, owned by whoever runs the test. */
function parentOf(mode: number): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-private-'));
  made.push(dir);
  chmodSync(dir, mode);
  return dir;
}

const owner = (folder: string) => statSync(folder).uid;

describe('preparePrivateFolder', () => {
  it.each([
    ['a new folder is made private', 0o700, null, 0o700],
    ['a folder left open to others is made private', 0o700, 0o777, 0o700],
    ['a parent that others may write, kept by its sticky bit, is fine', 0o1777, 0o755, 0o700],
  ])('%s', async (_case, parentMode, existingMode, expected) => {
    const folder = path.join(parentOf(parentMode), 'data');
    if (existingMode !== null) {
      mkdirSync(folder);
      chmodSync(folder, existingMode);
    }
    await expect(
      preparePrivateFolder(folder, 'data folder', owner(path.dirname(folder))),
    ).resolves.toBeNull();
    expect(statSync(folder).mode & 0o7777).toBe(expected);
  });

  it('refuses a folder another account owns, and leaves it as it was', async () => {
    const folder = path.join(parentOf(0o700), 'data');
    mkdirSync(folder);
    chmodSync(folder, 0o777);
    // The running user is someone else than the folder's owner.
    const problem = await preparePrivateFolder(folder, 'data folder', owner(folder) + 4242);
    expect(problem).toBe(
      `The data folder ${folder} belongs to another account (user id ${owner(folder)}); use a folder of your own.`,
    );
    expect(statSync(folder).mode & 0o777).toBe(0o777);
  });

  it.each([
    ['others', 0o777],
    ['the group', 0o770],
  ])('refuses a folder whose parent %s may write', async (_case, parentMode) => {
    const folder = path.join(parentOf(parentMode), 'usb');
    const problem = await preparePrivateFolder(folder, 'USB devices folder', owner(path.dirname(folder)));
    expect(problem).toBe(
      `Other accounts may change the folder that holds the USB devices folder ${folder}; use a folder whose parent only you (or the system) may write.`,
    );
  });

  it('says so when a file takes the path', async () => {
    const folder = path.join(parentOf(0o700), 'data');
    writeFileSync(folder, 'x');
    await expect(preparePrivateFolder(folder, 'data folder', owner(folder))).resolves.toMatch(
      /^Could not create the data folder /,
    );
  });

  it('refuses a folder a level further up of which others may write, naming it', async () => {
    // The system owns the folder others may write; the user's own folders lie below it.
    const grandparent = parentOf(0o777);
    const parent = path.join(grandparent, 'home');
    const folder = path.join(parent, 'data');
    const user = owner(grandparent) + 4242;
    for (const dir of [parent, folder]) {
      mkdirSync(dir, { mode: 0o755 });
      chownSync(dir, user, user);
    }
    const problem = await preparePrivateFolder(folder, 'data folder', user);
    expect(problem).toBe(
      `Other accounts may change ${grandparent}, a folder above the data folder ${folder}; use a folder whose parents only you (or the system) may write.`,
    );
  });

  it.each([
    ['another account owns it', 0o1777, 4242, /is a link that another account \(user id \d+\) owns/],
    [
      'it lies in a folder others may write, though a sticky one',
      0o1777,
      null,
      /is a link in .*, which other accounts may write/,
    ],
  ])('refuses a folder reached by a link when %s', async (_case, mode, linkOwner, what) => {
    const sticky = parentOf(mode);
    const real = path.join(parentOf(0o700), 'real-data');
    mkdirSync(real, { mode: 0o700 });
    const link = path.join(sticky, 'data');
    symlinkSync(real, link);
    const uid = owner(sticky);
    if (linkOwner !== null) lchownSync(link, uid + linkOwner, uid + linkOwner);
    const problem = await preparePrivateFolder(link, 'data folder', uid);
    expect(problem).toMatch(what);
    expect(problem).toContain(link);
  });

  it('takes a folder reached by a link of its own in a folder only it may write', async () => {
    const mine = parentOf(0o755);
    const real = path.join(parentOf(0o700), 'real-data');
    const link = path.join(mine, 'data');
    mkdirSync(real, { mode: 0o700 });
    symlinkSync(real, link);
    await expect(preparePrivateFolder(link, 'data folder', owner(mine))).resolves.toBeNull();
  });
});
