import { beforeAll, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../../base/l10n';
import { englishCatalogue } from '../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { AppSettings } from '../../../models/settings/app_settings';
import { DashboardStorageFlows } from './dashboard_flows_storage';
import { FakeDashboardController, flowsFixture, settle } from './dashboard_flows_test_support';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await englishCatalogue();
});

const root = '/storage/emulated/0';
const askAccess = 'Allow access to Local Storage';
const offerHide = 'Hide storage locations?';

function setUp(settings: object = {}) {
  const fixture = flowsFixture(l10n, new FakeDashboardController({ settings }), {
    workspace: { openFolderTab: () => true },
  });
  return { fixture, flows: new DashboardStorageFlows(fixture.deps) };
}

const location = (volId: number, resolvedUri: string) =>
  MountedContainer.localStorage({ displayName: 'Card', uri: resolvedUri, volId });

describe('device storage and all-files access', () => {
  it('publishes device storage while access is granted and clears it when not', async () => {
    const { fixture, flows } = setUp();
    await flows.refreshLocalStorageAccess();
    fixture.access.granted = false;
    await flows.refreshLocalStorageAccess();
    expect(fixture.published).toEqual([root, null]);
    expect(flows.deviceStorage).toBeNull();
  });

  it('opens device storage at once with access and shows a pending bookmark there', async () => {
    const { fixture, flows } = setUp();
    await flows.openLocalStorage({ pendingBookmark: '/DCIM' });
    expect(fixture.opened).toEqual([`${root} default`]);
    expect(fixture.bookmarks).toEqual(['-1 /DCIM']);
    expect(fixture.confirms).toEqual([]);
  });

  it('does nothing when device storage is already the current location', async () => {
    const { fixture, flows } = setUp();
    await flows.openLocalStorage({ currentVolId: -1 });
    expect([fixture.opened, fixture.confirms]).toEqual([[], []]);
  });

  it.each([
    ['declined', [false, true], 34, false, [askAccess, offerHide], true],
    ['refused on SDK 29', [true, false], 29, false, [askAccess, offerHide], false],
    ['granted on SDK 29', [true], 29, true, [askAccess], false],
  ])('%s', async (_, answers, sdk, grants, confirms, hidden) => {
    const { fixture, flows } = setUp();
    Object.assign(fixture.access, { granted: false, sdk, grantOnRequest: grants });
    fixture.confirmAnswers = answers;
    await flows.openLocalStorage();
    expect(fixture.confirms).toEqual(confirms);
    expect(fixture.opened).toEqual(grants ? [`${root} default`] : []);
    expect(fixture.settingsWrites.map((s) => s.showStorageLocationsInDrawer)).toEqual(hidden ? [false] : []);
  });

  it('hiding the storage locations changes no other setting', async () => {
    const before = { useMasterPassword: true, autoLockMins: 7, categoryShortcutsEnabled: false };
    const { fixture, flows } = setUp(before);
    Object.assign(fixture.access, { granted: false, sdk: 34 });
    fixture.confirmAnswers = [false, true];
    await flows.openLocalStorage();
    const [written] = fixture.settingsWrites;
    expect(written.showStorageLocationsInDrawer).toBe(false);
    expect({ ...written.toJson(), showStorageLocationsInDrawer: true }).toEqual(
      new AppSettings(before).toJson(),
    );
  });

  it('from SDK 30 waits for the return from the settings page and then offers to hide once', async () => {
    const { fixture, flows } = setUp();
    fixture.access.granted = false;
    fixture.confirmAnswers = [true, false];
    await flows.openLocalStorage();
    expect(flows.isWaitingForAccess).toBe(true);
    expect(fixture.confirms).toEqual([askAccess]);
    await flows.onDashboardResumed();
    await flows.onDashboardResumed();
    expect(fixture.confirms).toEqual([askAccess, offerHide]);
    expect(flows.isWaitingForAccess).toBe(false);
  });

  it('opens the bookmarked folder once access was granted on the settings page', async () => {
    const { fixture, flows } = setUp();
    fixture.access.granted = false;
    fixture.confirmAnswers = [true];
    await flows.openStorageTarget(location(-1, root), '/Music');
    expect(fixture.opened).toEqual([]);
    fixture.access.granted = true;
    await flows.onDashboardResumed();
    expect(fixture.opened).toEqual([`${root} default`]);
    expect(fixture.bookmarks).toEqual(['-1 /Music']);
  });

  it('makes the answer to an older request void once a newer one is pending', async () => {
    const { fixture, flows } = setUp();
    fixture.access.granted = false;
    fixture.confirmAnswers = [true, true];
    await flows.openLocalStorage({ pendingBookmark: '/old' });
    await flows.openLocalStorage({ pendingBookmark: '/new' });
    fixture.access.granted = true;
    await flows.resumeAllFilesAccessCheck(1);
    expect(fixture.bookmarks).toEqual([]);
    await flows.resumeAllFilesAccessCheck(2);
    expect(fixture.bookmarks).toEqual(['-1 /new']);
  });

  it('checks at once when the settings page could not be opened', async () => {
    const { fixture, flows } = setUp();
    Object.assign(fixture.access, { granted: false, settingsOpened: false });
    fixture.confirmAnswers = [true, false];
    await flows.openLocalStorage();
    await settle();
    expect(fixture.confirms).toEqual([askAccess, offerHide]);
  });
});

describe('storage locations and bookmarks', () => {
  const card = { displayName: 'Card', resolvedUri: 'content://tree/card', volId: -100 };
  const disk = { displayName: 'Disk', resolvedUri: '/media/disk', volId: -101 };

  it('skips the all-files check for a document tree and only tests that it is reachable', async () => {
    const { fixture, flows } = setUp();
    fixture.access.granted = false;
    fixture.locations.set(-100, { location: card, accessible: false });
    await flows.openStorageTarget(location(-100, card.resolvedUri), '/a');
    expect(fixture.confirms).toEqual([]);
    expect(fixture.toasts).toEqual(['Storage location "Card" is unavailable or disconnected.']);
    fixture.locations.set(-100, { location: card, accessible: true });
    await flows.openStorageTarget(location(-100, card.resolvedUri), '/a');
    expect(fixture.opened).toEqual(['content://tree/card home']);
    expect(fixture.bookmarks).toEqual(['-100 /a']);
  });

  it('asks for all-files access before a raw-path location', async () => {
    const { fixture, flows } = setUp();
    fixture.access.granted = false;
    fixture.locations.set(-101, { location: disk, accessible: true });
    await flows.openExternalLocation(disk);
    expect(fixture.confirms).toEqual([askAccess, offerHide]);
    expect(fixture.opened).toEqual([]);
  });

  it('opens a bookmark in a new tab when asked and tabs are on', async () => {
    const calls: string[] = [];
    const { fixture, flows } = setUp({ useBrowserTabs: true });
    (fixture.deps as { workspace: unknown }).workspace = {
      openFolderTab: (c: MountedContainer) => calls.push(c.uri) > 0,
    };
    await flows.openStorageTarget(location(-1, root), '/DCIM', { inNewTab: true });
    expect([calls, fixture.opened, fixture.bookmarks]).toEqual([[root], [], ['-1 /DCIM']]);
  });
});
