import { describe, expect, it } from 'vitest';
import { ContainerRecord } from '../../../models/containers/container_record';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { AppSettings } from '../../../models/settings/app_settings';
import { ContainerSortMode } from '../../../models/settings/app_settings_enums';
import { buildVaultListItems, filterVaultListItems, movedEntryOrder } from './dashboard_list';
import { VaultDashboardViewState } from './vault_dashboard_state';

const record = (uri: string, label = '') => new ContainerRecord({ uri, label });
const open = (uri: string, displayName: string, volId: number) =>
  new MountedContainer({
    uri,
    displayName,
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: -1,
    freeSpace: -1,
    containerFormat: 'veracrypt',
    readOnly: false,
  });

function stateOf(fields: {
  records?: ContainerRecord[];
  mounted?: MountedContainer[];
  order?: string[];
  sort?: ContainerSortMode;
}) {
  return new VaultDashboardViewState({
    records: new Map((fields.records ?? []).map((r) => [r.uri, r])),
    mounted: fields.mounted ?? [],
    recordsOrder: fields.order ?? [],
    appSettings: new AppSettings({ containerSortMode: fields.sort ?? ContainerSortMode.manual }),
  });
}

const names = (items: readonly { name: string }[]) => items.map((item) => item.name);

describe('buildVaultListItems', () => {
  it('lists open vaults and closed records once each, by the order and then the rest', () => {
    const state = stateOf({
      records: [
        record('/v/a.hc', 'Alpha'),
        record('/v/b.hc', 'Beta'),
        record('/v/home.hc'),
        record('/v/c.hc', 'C'),
      ],
      mounted: [open('/v/b.hc', 'Beta open', 4), open('/v/new.hc', 'New', 5)],
      order: ['/v/c.hc', '/v/b.hc', '/v/gone.hc', '/v/a.hc'],
    });
    const items = buildVaultListItems(state);
    // The open Beta replaces its closed record; home.hc has no label and is not in the order.
    expect(names(items)).toEqual(['C', 'Beta open', 'Alpha', 'New', 'home.hc']);
    expect(items.map((item) => item.isMounted)).toEqual([false, true, false, true, false]);
  });

  it.each([
    [ContainerSortMode.manual, ['beta', 'Alpha', 'Delta', 'gamma']],
    [ContainerSortMode.unlockStatus, ['Alpha', 'gamma', 'beta', 'Delta']],
    [ContainerSortMode.nameAZ, ['Alpha', 'beta', 'Delta', 'gamma']],
    [ContainerSortMode.nameZA, ['gamma', 'Delta', 'beta', 'Alpha']],
    [ContainerSortMode.newest, ['gamma', 'Delta', 'Alpha', 'beta']],
    [ContainerSortMode.oldest, ['beta', 'Alpha', 'Delta', 'gamma']],
  ])('sorts by %s', (sort, expected) => {
    const state = stateOf({
      records: [record('/b', 'beta'), record('/d', 'Delta')],
      mounted: [open('/a', 'Alpha', 1), open('/g', 'gamma', 2)],
      order: ['/b', '/a', '/d', '/g'],
      sort,
    });
    expect(names(buildVaultListItems(state))).toEqual(expected);
  });

  it('sorts an open vault missing from the order as the oldest under newest', () => {
    const state = stateOf({
      records: [record('/a', 'A'), record('/b', 'B')],
      mounted: [open('/x', 'X', 9)],
      order: ['/a', '/b'],
      sort: ContainerSortMode.newest,
    });
    expect(names(buildVaultListItems(state)).at(-1)).toBe('X');
    expect(names(buildVaultListItems(state))[0]).toBe('B');
  });

  it('leaves out the record whose removal is pending, but never an open vault', () => {
    const state = stateOf({ records: [record('/a', 'A'), record('/b', 'B')], mounted: [open('/c', 'C', 1)] });
    expect(names(buildVaultListItems(state, '/a'))).toEqual(['C', 'B']);
    expect(names(buildVaultListItems(state, '/c'))).toEqual(['C', 'A', 'B']);
  });
});

describe('filterVaultListItems', () => {
  const items = buildVaultListItems(stateOf({ records: [record('/1', 'My vault'), record('/2', 'Photos')] }));

  it.each([
    ['VAULT', ['My vault']],
    ['', ['My vault', 'Photos']],
    ['o', ['Photos']],
    ['zzz', []],
  ])('search %j keeps %j', (text, expected) => {
    expect(names(filterVaultListItems(items, text))).toEqual(expected);
  });
});

describe('movedEntryOrder', () => {
  const items = buildVaultListItems(stateOf({ records: [record('1'), record('2'), record('3')] }));

  it.each([
    [0, 2, ['2', '3', '1']],
    [2, 0, ['3', '1', '2']],
    [1, 1, ['1', '2', '3']],
    [0, 3, null],
    [-1, 0, null],
  ])('moving %i to %i gives %j', (from, to, expected) => {
    expect(movedEntryOrder(items, from, to)).toEqual(expected);
  });
});
