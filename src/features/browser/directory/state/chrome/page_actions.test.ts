import { describe, expect, it } from 'vitest';
import {
  FileManagerAction as A,
  fileManagerActions,
} from '../../../../../models/file_manager/file_manager_enums';
import { FileManagerToolbarConfig } from '../../../../../models/file_manager/file_manager_toolbar_config';
import {
  appBarToolbarConfig,
  barActions,
  floatingActionItems,
  PageActions,
  pageToolbarConfig,
  visibleActions,
} from './page_actions';

const config = (order: A[], hidden: A[] = [], useFabForToolbar = false) =>
  new FileManagerToolbarConfig({ order, hidden: new Set(hidden), useFabForToolbar });

describe('which toolbar actions the folder page shows', () => {
  it.each([
    {
      name: 'the user order, hidden ones out',
      order: [A.options, A.search, A.add, A.filter],
      hidden: [A.add],
      music: false,
      gallery: false,
      visible: [A.options, A.search, A.filter],
      bar: [A.options, A.search, A.filter],
    },
    {
      name: 'an action both ordered and hidden shows nowhere, one left out of the order neither',
      order: [A.sort, A.playMedia],
      hidden: [A.playMedia],
      music: false,
      gallery: false,
      visible: [A.sort],
      bar: [A.sort],
    },
    {
      name: 'gallery mode drops the filter from the bar only',
      order: [A.filter, A.gallery, A.sort],
      hidden: [],
      music: false,
      gallery: true,
      visible: [A.filter, A.gallery, A.sort],
      bar: [A.gallery, A.sort],
    },
    {
      name: 'the music library hides every action',
      order: [...fileManagerActions],
      hidden: [],
      music: true,
      gallery: false,
      visible: [],
      bar: [],
    },
  ])('$name', ({ order, hidden, music, gallery, visible, bar }) => {
    const page = pageToolbarConfig(config(order, hidden), music);
    expect(visibleActions(page)).toEqual(visible);
    expect(barActions(page, gallery)).toEqual(bar);
    const live = new PageActions(
      () => config(order, hidden),
      () => music,
      () => gallery,
    );
    expect(live.barActions).toEqual(bar);
    // The wide app bar takes the visible actions: gallery mode keeps its filter.
    expect(live.appBarActions).toEqual(visible);
  });

  it.each([
    { name: 'plain', music: false, fab: false, shown: [A.search, A.sort] },
    { name: 'music showing', music: true, fab: false, shown: [] },
    { name: 'floating toolbar', music: false, fab: true, shown: [] },
  ])('the app bar carries actions only without music or floating toolbar: $name', ({ music, fab, shown }) => {
    expect(visibleActions(appBarToolbarConfig(config([A.search, A.sort], [], fab), music))).toEqual(shown);
  });

  it.each([
    { actions: [A.search, A.add, A.sort], more: [A.search, A.sort], add: true },
    { actions: [A.search, A.sort], more: [A.search, A.sort], add: false },
    { actions: [A.add], more: [], add: true },
  ])('floating items of $actions', ({ actions, more, add }) => {
    expect(floatingActionItems(actions)).toEqual({ more, add });
  });
});
