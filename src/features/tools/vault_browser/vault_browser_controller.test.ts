import { describe, expect, it } from 'vitest';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultBrowserController, VaultBrowserParams } from '../../tool_entry';
import { testContainer } from '../testing/test_container';

const a = testContainer(1);
const b = testContainer(2);

/** Folder listings by "volId:path"; each call is recorded, and a path can be held back or fail. */
class FakeListing {
  readonly calls: string[] = [];
  readonly held = new Map<string, () => void>();
  readonly failing = new Set<string>();
  hold = new Set<string>();

  constructor(private readonly tree: Record<string, string[]>) {}

  listDirectory = async (container: MountedContainer, path: string, refresh = false) => {
    const key = `${container.volId}:${path}`;
    this.calls.push(refresh ? `${key}!` : key);
    if (this.hold.has(key)) await new Promise<void>((resolve) => this.held.set(key, resolve));
    if (this.failing.has(key)) throw new Error('listing failed');
    return (this.tree[key] ?? []).map((name) =>
      name.endsWith('/') ? `D|0|0|${name.slice(0, -1)}` : `F|1|0|${name}`,
    );
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started(listing: FakeListing, startPath = '', containers = [a, b]) {
  const controller = new VaultBrowserController(
    new VaultBrowserParams(containers, containers[0], startPath),
    listing,
  );
  await settle();
  return controller;
}

const names = (controller: VaultBrowserController) => controller.state.rawEntries.map((e) => e.name);

const tree = {
  '1:': ['docs/', 'top.txt'],
  '1:docs': ['inner/', 'd.txt'],
  '1:docs/inner': ['deep.txt'],
  '2:': ['other.txt'],
};

describe('tools vault browser', () => {
  it('walks down and back up through the cache, listing each folder once', async () => {
    const listing = new FakeListing(tree);
    const controller = await started(listing);
    expect([names(controller), controller.state.isLoading]).toEqual([['docs', 'top.txt'], false]);
    controller.openFolder('docs');
    await settle();
    controller.openFolder('inner');
    await settle();
    expect([controller.currentPath, names(controller)]).toEqual(['docs/inner', ['deep.txt']]);
    controller.navigateUp();
    await settle();
    controller.jumpTo(0);
    await settle();
    expect([controller.state.pathStack, names(controller)]).toEqual([[''], ['docs', 'top.txt']]);
    expect(listing.calls).toEqual(['1:', '1:docs', '1:docs/inner']);
    await controller.loadDirectory('', true);
    expect(listing.calls.at(-1)).toBe('1:!');
  });

  it.each([
    ['jumpTo the current folder', (c: VaultBrowserController) => c.jumpTo(1)],
    ['jumpTo past the end', (c: VaultBrowserController) => c.jumpTo(5)],
    ['selectContainer of the one shown', (c: VaultBrowserController) => c.selectContainer(a)],
  ])('%s changes nothing', async (_, act) => {
    const controller = await started(new FakeListing(tree));
    controller.openFolder('docs');
    await settle();
    const before = controller.state;
    act(controller);
    expect(controller.state).toBe(before);
  });

  it('starts in a folder below the root with the way up to the root, and goes no higher', async () => {
    const listing = new FakeListing(tree);
    const controller = await started(listing, 'docs/inner');
    expect([controller.state.pathStack, names(controller)]).toEqual([
      ['', 'docs', 'docs/inner'],
      ['deep.txt'],
    ]);
    controller.navigateUp();
    await settle();
    expect([controller.currentPath, names(controller)]).toEqual(['docs', ['inner', 'd.txt']]);
    controller.navigateUp();
    await settle();
    const atRoot = controller.state;
    expect([atRoot.pathStack, names(controller)]).toEqual([[''], ['docs', 'top.txt']]);
    controller.navigateUp();
    expect(controller.state).toBe(atRoot);
    expect(listing.calls).toEqual(['1:docs/inner', '1:docs', '1:']);
  });

  it('starts another container at its root and forgets the cached folders', async () => {
    const listing = new FakeListing(tree);
    const controller = await started(listing, 'docs');
    controller.selectContainer(b);
    await settle();
    expect([controller.state.pathStack, names(controller)]).toEqual([[''], ['other.txt']]);
    controller.selectContainer(a);
    await settle();
    expect(listing.calls).toEqual(['1:docs', '2:', '1:']);
    expect(names(controller)).toEqual(['docs', 'top.txt']);
  });

  it('keeps a late listing of a folder left behind out of the folder shown, but caches it', async () => {
    const listing = new FakeListing(tree);
    const controller = await started(listing);
    listing.hold.add('1:docs');
    controller.openFolder('docs');
    controller.navigateUp();
    await settle();
    listing.held.get('1:docs')?.();
    await settle();
    expect([controller.currentPath, names(controller)]).toEqual(['', ['docs', 'top.txt']]);
    listing.hold.clear();
    controller.openFolder('docs');
    await settle();
    expect(names(controller)).toEqual(['inner', 'd.txt']);
    expect(listing.calls.filter((call) => call === '1:docs')).toHaveLength(1);
  });

  it('drops a listing of the container switched away from', async () => {
    const listing = new FakeListing(tree);
    const controller = await started(listing);
    listing.hold.add('1:docs');
    controller.openFolder('docs');
    controller.selectContainer(b);
    await settle();
    listing.held.get('1:docs')?.();
    await settle();
    expect(names(controller)).toEqual(['other.txt']);
  });

  it('shows no entries of the folder before while the next one lists, and none when it fails', async () => {
    const listing = new FakeListing(tree);
    const controller = await started(listing);
    const shown = () => [controller.currentPath, names(controller), controller.state.loadFailed];
    listing.hold.add('1:docs');
    controller.openFolder('docs');
    expect([...shown(), controller.state.isLoading]).toEqual(['docs', [], false, true]);
    listing.hold.clear();
    listing.held.get('1:docs')?.();
    await settle();
    expect(shown()).toEqual(['docs', ['inner', 'd.txt'], false]);
    listing.failing.add('1:docs/inner');
    controller.openFolder('inner');
    await settle();
    expect([...shown(), controller.state.isLoading]).toEqual(['docs/inner', [], true, false]);
    controller.navigateUp();
    expect(shown()).toEqual(['docs', ['inner', 'd.txt'], false]);
    listing.failing.add('1:docs');
    await controller.loadDirectory('docs', true);
    expect(shown()).toEqual(['docs', [], true]);
  });

  it('changes nothing when a listing ends after the picker closed', async () => {
    const listing = new FakeListing(tree);
    listing.hold.add('1:');
    const controller = await started(listing);
    const before = controller.state;
    controller.dispose();
    listing.held.get('1:')?.();
    await settle();
    expect(controller.state).toBe(before);
  });

  it('keys controllers by the same containers, the same first container and the same start', () => {
    const params = new VaultBrowserParams([a, b], a, 'x');
    expect(params.equals(new VaultBrowserParams([a, b], a, 'x'))).toBe(true);
    expect(params.equals(new VaultBrowserParams([a, b], b, 'x'))).toBe(false);
    expect(params.equals(new VaultBrowserParams([a], a, 'x'))).toBe(false);
    expect(params.equals(new VaultBrowserParams([a, b], a, ''))).toBe(false);
    expect(params.equals(new VaultBrowserParams([a, testContainer(2)], a, 'x'))).toBe(false);
  });
});
