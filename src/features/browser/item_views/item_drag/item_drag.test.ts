import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { bindNotifierStore } from '../../../../services/providers/notifier_store';

const en = new AppLocalizationsEn();

import { BrowserDragSession } from '../../drag/browser_drag_session';
import { OwnDragResume } from '../../drag/own_drag_resume';
import { BrowserDropMode, BrowserItemDragData, draggedEntries } from './browser_item_drag_data';
import { dropMenuOffer, handleBrowserItemDrop } from './browser_item_drop';
import { type BrowserItemDropRequest, startBrowserItemDrop } from './browser_item_drop_jobs';
import { DropTargetRegistration } from './browser_item_drop_target';
import { feedbackDetail, feedbackTitle, shownEntries } from './drag_feedback';

function container(volId: number, readOnly = false, needsRepair = false): MountedContainer {
  return new MountedContainer({
    uri: `vault:${volId}`,
    displayName: `Vault ${volId}`,
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'gocryptfs',
    readOnly,
    needsRepair,
  });
}

const folder = (name: string) => RawEntry.of({ name, isDir: true, size: 0, mtime: 0 });
const file = (name: string, size = 10) => RawEntry.of({ name, isDir: false, size, mtime: 0 });
const vault = container(1);
const noDrop = async () => undefined;
const dragOf = (entries: RawEntry[], dir = 'Photos', source = vault) =>
  new BrowserItemDragData(source, dir, noDrop, () => entries);

describe('the dragged items', () => {
  const [a, b, c, gone] = [file('a'), file('b'), file('c'), file('gone')];
  const listing = [a, b, c];
  it.each([
    ['nothing selected: the item alone', a, [], true, ['a']],
    ['mouse on an unselected item: that item alone', a, [b, c], true, ['a']],
    ['mouse on a selected item: the selection', b, [c, b], true, ['c', 'b']],
    ['touch: the selection still in the listing, then the item', a, [c, gone, b], false, ['c', 'b', 'a']],
  ])('%s', (_name, entry, selected, mouse, expected) => {
    expect(draggedEntries(entry, new Set(selected), listing, mouse).map((e) => e.name)).toEqual(expected);
  });

  it('are computed once and kept', () => {
    let calls = 0;
    const data = new BrowserItemDragData(vault, '', noDrop, () => {
      calls += 1;
      return [a];
    });
    expect([data.entries.size, data.entries.size, calls]).toEqual([1, 1, 1]);
    expect(data.pathOf(a)).toBe('a');
  });
});

describe('where a drag may go', () => {
  const drag = dragOf([folder('Trip'), file('x.jpg')]);
  it.each([
    // name, target container, path, may drop, may move
    ['another folder of the same vault', vault, 'Archive', true, true],
    ['the folder the items are in: copy only', vault, 'Photos', true, false],
    ['a dragged folder itself', vault, 'Photos/Trip', false, false],
    ['inside a dragged folder', vault, 'Photos/Trip/Day 1', false, false],
    ['a sibling whose name starts alike', vault, 'Photos/Trip 2', true, true],
    ['the same path in another vault', container(2), 'Photos/Trip', true, true],
    ['a read-only vault', container(3, true), 'Archive', false, false],
  ])('%s', (_name, target, path, drop, move) => {
    expect([drag.canDropInto(target, path), drag.canMoveInto(target, path)]).toEqual([drop, move]);
  });

  it('refuses an empty drag', () => {
    expect(dragOf([]).canDropInto(vault, 'Archive')).toBe(false);
  });
});

describe('a drop on a folder', () => {
  const drag = dragOf([file('x.jpg')]);
  const at = (x: number) => ({ data: drag, position: { x, y: 0 } });
  it.each([
    // name, path, drop x, offer
    ['back into its own folder near the start: nothing', 'Photos', 39, null],
    ['back into its own folder farther away: copy only', 'Photos', 40, { canMove: false }],
    ['into another folder near the start: copy or move', 'Archive', 5, { canMove: true }],
    ['into a folder that refuses: nothing', 'Photos/x.jpg', 100, { canMove: true }],
  ])('%s', (_name, path, x, offer) => {
    const result = dropMenuOffer(at(x), vault, path, { startPosition: { x: 0, y: 0 }, pointer: null });
    expect(result === null ? null : { canMove: result.canMove }).toEqual(offer);
  });

  it('opens the menu at the session pointer and hands the chosen mode to the drag', async () => {
    const calls: string[] = [];
    const data = new BrowserItemDragData(
      vault,
      'Photos',
      async (_d, target, path, mode) => void calls.push(`${target.volId}:${path}:${mode}`),
      () => [file('x.jpg')],
    );
    const menus: string[] = [];
    const session = { startPosition: { x: 0, y: 0 }, pointer: { x: 7, y: 8 } };
    await handleBrowserItemDrop(
      { data, position: { x: 1, y: 1 } },
      vault,
      'Archive',
      session,
      async (offer) => {
        menus.push(`${offer.at.x},${offer.at.y} ${offer.canMove}`);
        return BrowserDropMode.move;
      },
    );
    await handleBrowserItemDrop(
      { data, position: { x: 1, y: 1 } },
      vault,
      'Archive',
      session,
      async () => null,
    );
    expect([menus, calls]).toEqual([['7,8 true'], ['1:Archive:move']]);
  });
});

describe('the folder page starts the job', () => {
  function setUp() {
    const log: string[] = [];
    const deps = {
      paste: async (request: BrowserItemDropRequest) => {
        log.push(
          `${request.isMove ? 'move' : 'copy'} ${request.items.map((i) => i.path).join(',')} -> ${request.destinationFolder}`,
        );
        return {} as never;
      },
      l10n: () => en,
      toast: (message: string) => log.push(`toast ${message}`),
      started: () => log.push('started'),
    };
    return { log, deps };
  }

  it.each([
    [
      'a copy into a read-only vault',
      vault,
      container(3, true),
      BrowserDropMode.copy,
      'Archive',
      [`toast ${en.thisVaultIsReadOnly}`],
    ],
    [
      'a copy into a vault that takes no changes for damage',
      vault,
      container(3, true, true),
      BrowserDropMode.copy,
      'Archive',
      [`toast ${en.vaultDamagedReadOnlyNotice}`],
    ],
    [
      'a move out of a damaged vault',
      container(4, true, true),
      vault,
      BrowserDropMode.move,
      'Archive',
      [`toast ${en.vaultDamagedReadOnlyNotice}`],
    ],
    [
      'a move out of a read-only vault',
      container(4, true),
      vault,
      BrowserDropMode.move,
      'Archive',
      [`toast ${en.readOnlyMoveBlocked}`],
    ],
    ['a move into its own folder', vault, vault, BrowserDropMode.move, 'Photos', []],
    ['a copy', vault, container(2), BrowserDropMode.copy, 'In', ['copy Photos/a,Photos/b -> In', 'started']],
    [
      'a move',
      vault,
      vault,
      BrowserDropMode.move,
      'Archive',
      ['move Photos/a,Photos/b -> Archive', 'started'],
    ],
  ])('%s', async (_name, source, target, mode, path, expected) => {
    const { log, deps } = setUp();
    await startBrowserItemDrop(deps, dragOf([file('a'), file('b')], 'Photos', source), target, path, mode);
    expect(log).toEqual(expected);
  });
});

describe('drag feedback texts', () => {
  it.each([
    [file('Bank login.password', 120), 'Bank login', null],
    [file('README', 2048), 'README', '2 KiB'],
    [file('empty.txt', 0), 'empty.txt', null],
    [file('.bashrc', 10), '.bashrc', 'BASHRC · 10 B'],
    [file('photo.jpg', 10), 'photo.jpg', 'JPG · 10 B'],
    [folder('Trip'), 'Trip', null],
  ])('%o', (entry, title, detail) => {
    expect([feedbackTitle(entry), feedbackDetail(entry)]).toEqual([title, detail]);
  });

  it('stacks the grabbed item first and two others behind it', () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => file(n));
    expect(shownEntries(b, new Set([a, b, c, d])).map((e) => e.name)).toEqual(['b', 'a', 'c']);
  });
});

describe('drop target registration', () => {
  function resume() {
    const r = new OwnDragResume(
      () => ({ addOwnDragListener: () => undefined, removeOwnDragListener: () => undefined }),
      {
        devicePixelRatio: () => 1,
        hitPath: () => [],
      },
    );
    let notices = 0;
    r.addChangeListener(() => {
      notices += 1;
    });
    return { r, notices: () => notices };
  }

  it('tells the resume only of changes: joining, a new window, a new element, leaving', () => {
    const { r, notices } = resume();
    const target = new DropTargetRegistration(
      () => ({ builder: () => null, onWillAccept: () => true, onAccept: () => undefined }),
      () => undefined,
      r,
    );
    const element = { isConnected: true } as Element;
    r.register(target);
    r.register(target);
    target.updateView(0);
    target.updateElement(element);
    expect(notices()).toBe(3);
    target.updateView(0); // rebuilt with the same settings
    target.updateElement(element);
    expect(notices()).toBe(3);
    target.updateView(4); // shown in another window
    expect(notices()).toBe(4);
    r.unregister(target);
    expect([notices(), r.registeredTargets.size]).toEqual([5, 0]);
  });

  it('forgets a removed target that a handed-off drag hovers, so a later drop goes nowhere', () => {
    const listeners = new Set<(e: never) => void>();
    const accepted: string[] = [];
    const r = new OwnDragResume(
      () => ({
        addOwnDragListener: (l) => listeners.add(l as never),
        removeOwnDragListener: () => undefined,
      }),
      { devicePixelRatio: () => 1, hitPath: () => [element] },
    );
    const element = { isConnected: true } as Element;
    const target = new DropTargetRegistration(
      () => ({ builder: () => null, onWillAccept: () => true, onAccept: () => accepted.push('drop') }),
      () => undefined,
      r,
    );
    target.updateView(1);
    target.updateElement(element);
    r.register(target);
    const drag = new BrowserDragSession(bindNotifierStore(createStore()));
    r.begin({
      data: dragOf([file('a')]),
      session: () => drag,
      sourceTab: {} as never,
      startPosition: { x: 0, y: 0 },
    });
    const send = (kind: string) => {
      for (const l of listeners) l({ kind, viewId: 1, x: 5, y: 5 } as never);
    };
    send('entered');
    expect(r.hoveredTarget).toBe(target);
    r.unregister(target);
    expect(r.hoveredTarget).toBeNull();
    send('dropped');
    expect(accepted).toEqual([]);
  });
});
