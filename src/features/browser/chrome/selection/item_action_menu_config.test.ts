import { describe, expect, it } from 'vitest';
import { FileItemAction as A, fileItemActions } from '../../../../models/file_manager/file_manager_enums';
import { arrangeItemActionMenu, itemActionMenuOrder, sortItemActions } from './item_action_menu_config';
import { defaultQuick } from './selection_test_support';

const entries = (...values: string[]) => values.map((value) => ({ value }));
const values = (list: readonly { value: string }[]) => list.map((e) => e.value);

describe('itemActionMenuOrder', () => {
  it('puts the four default quick actions first, then the rest in enumeration order', () => {
    expect(itemActionMenuOrder(fileItemActions, defaultQuick)).toEqual([
      A.share,
      A.copy,
      A.move,
      A.delete,
      A.goToLocation,
      A.openInNewTab,
      A.openInNewWindow,
      A.extract,
      A.openWith,
      A.editImage,
      A.editVideo,
      A.editAudio,
      A.editMetadata,
      A.rename,
      A.archive,
      A.exportToDevice,
      A.encrypt,
      A.decrypt,
      A.docProvider,
      A.syncSettings,
      A.pin,
      A.bookmark,
      A.copyPath,
      A.info,
    ]);
  });

  it('keeps a non-quick action moved to the front behind the quick ones', () => {
    const order = [A.rename, ...fileItemActions.filter((a) => a !== A.rename)];
    expect(itemActionMenuOrder(order, defaultQuick).slice(0, 6)).toEqual([
      A.share,
      A.copy,
      A.move,
      A.delete,
      A.rename,
      A.goToLocation,
    ]);
  });
});

describe('sortItemActions', () => {
  it.each([
    {
      name: 'by menu rank',
      actions: [A.delete, A.rename, A.share],
      order: fileItemActions,
      out: [A.share, A.delete, A.rename],
    },
    {
      name: 'unlisted actions after listed ones, in input order',
      actions: [A.info, A.copy, A.rename, A.share],
      order: [A.share, A.rename],
      out: [A.share, A.rename, A.info, A.copy],
    },
    {
      name: 'nothing listed keeps the input',
      actions: [A.delete, A.copy],
      order: [],
      out: [A.delete, A.copy],
    },
  ])('$name', ({ actions, order, out }) => {
    expect(sortItemActions(actions, order, defaultQuick)).toEqual(out);
  });
});

describe('arrangeItemActionMenu', () => {
  const menuOrder = itemActionMenuOrder(fileItemActions, defaultQuick);
  it.each([
    {
      name: 'sorts action entries around select_all, which keeps its place',
      built: ['open_in_new_tab', 'select_all', 'file_info', 'copy', 'cut'],
      hidden: [],
      out: ['copy', 'select_all', 'cut', 'open_in_new_tab', 'file_info'],
    },
    {
      name: 'hiding pin drops both pin entries',
      built: ['pin', 'unpin', 'bookmark', 'copy'],
      hidden: [A.pin],
      out: ['copy', 'bookmark'],
    },
    {
      name: 'pin before unpin and bookmark before unbookmark keep their built order',
      built: ['unbookmark', 'bookmark', 'pin', 'unpin'],
      hidden: [],
      out: ['pin', 'unpin', 'unbookmark', 'bookmark'],
    },
    {
      name: 'one action entry beside select_all is left as built',
      built: ['file_info', 'select_all'],
      hidden: [],
      out: ['file_info', 'select_all'],
    },
    {
      name: 'every action hidden leaves select_all alone',
      built: ['select_all', 'copy', 'file_info'],
      hidden: fileItemActions,
      out: ['select_all'],
    },
    {
      name: 'an action missing from the order ranks last',
      built: ['copy', 'file_info'],
      hidden: [],
      order: [A.info],
      out: ['file_info', 'copy'],
    },
  ])('$name', ({ built, hidden, out, order }) => {
    expect(values(arrangeItemActionMenu(entries(...built), new Set(hidden), order ?? menuOrder))).toEqual(
      out,
    );
  });
});
