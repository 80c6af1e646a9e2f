import { describe, expect, it } from 'vitest';
import { ContainerFormat } from '../../../models/containers/container_format';
import { type ActionSlot, inlineWithout, layOutActions, overflowMenuEntries } from './adaptive_action_layout';
import { captionBarShown } from './caption_rules';
import { routeFramePanel } from './route_frame_geometry';
import { balanceSections, type SectionPiece, sectionCardRadius } from './section_columns';
import { toolPageHeader, toolPanesSideBySide } from './tool_page_rules';
import {
  containerFormatBadge,
  wizardBackAction,
  wizardButtons,
  wizardCardCompact,
  wizardEscapeRunsBack,
  wizardLayoutFor,
  wizardSegmentFilled,
  wizardStepLabel,
  wizardWindowLeftButton,
} from './wizard_rules';

const action = (priority = 0, hasMenuEntry = true): ActionSlot => ({
  isSeparator: false,
  hasMenuEntry,
  priority,
});
const separator: ActionSlot = { isSeparator: true, hasMenuEntry: false, priority: 0 };

describe('the adaptive action strip', () => {
  it('a hidden last action takes its separator with it; the menu holds it without a divider', () => {
    const items = [action(1), separator, action(0)];
    expect(inlineWithout(items, new Set([2]))).toEqual([0]);
    expect(overflowMenuEntries(items, [2], (i) => i)).toEqual([{ kind: 'entry', index: 2, entry: 2 }]);
  });

  it('never leads with or doubles a separator', () => {
    expect(
      inlineWithout([separator, action(), separator, separator, action(), separator], new Set()),
    ).toEqual([1, 2, 4]);
  });

  it.each([
    ['144 px fit all three', 144, [0, 1, 2], []],
    ['143 px keep only the first beside the overflow button', 143, [0], [1, 2]],
  ])('with slot width 48, %s', (_name, width, inline, overflow) => {
    expect(layOutActions([action(), action(), action()], width, 48)).toEqual({ inline, overflow });
  });

  it('moves the least important first, and never an action without a menu entry', () => {
    const items = [action(0, false), action(5), action(1)];
    expect(layOutActions(items, 100, 48)).toEqual({ inline: [0], overflow: [1, 2] });
  });

  it('puts a divider in the menu where a separator stood between two hidden actions', () => {
    const items = [action(), separator, action()];
    const entries = overflowMenuEntries(items, [0, 2], (i) => i);
    expect(entries.map((e) => e.kind)).toEqual(['entry', 'divider', 'entry']);
    expect(overflowMenuEntries(items, [0, 2], () => null)).toEqual([]);
  });
});

describe('section columns', () => {
  const header: SectionPiece = { kind: 'header' };
  const card = (rows: number): SectionPiece => ({ kind: 'card', rows });

  it('balances groups of 5.2, 3.2 and 3.2 into 5.2 and 6.4', () => {
    const pieces = [header, card(4), header, card(2), header, card(2)];
    expect(balanceSections(pieces, 2).columns).toEqual([
      [0, 1],
      [2, 3, 4, 5],
    ]);
  });

  it('never splits what precedes the first header, and one column takes all', () => {
    const pieces: SectionPiece[] = [{ kind: 'other' }, header, card(1)];
    expect(balanceSections(pieces, 3).leading).toEqual([0]);
    expect(balanceSections(pieces, 1)).toEqual({ leading: [], columns: [[0, 1, 2]] });
  });

  it.each([
    [0, 1, '20px'],
    [0, 3, '20px 20px 4px 4px'],
    [1, 3, '4px'],
    [2, 3, '4px 4px 20px 20px'],
  ])('card %s of %s has corners %s', (index, count, radius) => {
    expect(sectionCardRadius(index, count)).toBe(radius);
  });
});

describe('tool pages and frames', () => {
  it.each([
    [819, false],
    [820, true],
  ])('at %s px the two panes stand side by side: %s', (width, side) => {
    expect(toolPanesSideBySide(width)).toBe(side);
  });

  it.each([
    ['a route without a mode switcher', true, false, false, false, false],
    ['a route with a mode switcher', true, false, true, true, false],
    ['a tab', true, true, false, true, true],
    ['a tab that asked for no header', false, true, true, false, false],
  ])('%s', (_name, showHeader, inToolTab, hasModeSwitcher, show, withTitle) => {
    expect(toolPageHeader({ showHeader, inToolTab, hasModeSwitcher })).toEqual({ show, withTitle });
  });

  it.each([
    [
      { width: 900, height: 600 },
      { width: 600, height: 552 },
    ],
    [{ width: 800, height: 600 }, null],
  ])('a route frame with minimum 840 × 480 and panel 600 × 700 in %j gives %j', (window, panel) => {
    expect(
      routeFramePanel(window, { maxWidth: 600, maxHeight: 700, minWindowWidth: 840, minWindowHeight: 480 }),
    ).toEqual(panel);
  });

  it.each([
    [false, false, 0, false],
    [false, false, 1, true],
    [true, false, 0, true],
    [false, true, 0, true],
  ])(
    'caption bar with leading %s, caption %s, %s actions: %s',
    (hasLeading, hasCaption, actionCount, shown) => {
      expect(captionBarShown({ hasLeading, hasCaption, actionCount })).toBe(shown);
    },
  );
});

describe('the wizard', () => {
  it('labels step 2 of 5 and fills 3 segments on step 3', () => {
    expect(wizardStepLabel(1, 5)).toBe('2 / 5');
    expect([0, 1, 2, 3, 4].map((i) => wizardSegmentFilled(i, 2))).toEqual([true, true, true, false, false]);
  });

  it.each([
    ['a secondary window', true, false, 800, 600, 'window'],
    ['a tool tab', false, true, 400, 900, 'window'],
    ['a phone held in landscape', false, false, 800, 400, 'compact'],
    ['a square window', false, false, 600, 600, 'portrait'],
  ])(
    'in %s takes the %s layout',
    (_name, inSecondaryWindow, inToolTab, windowWidth, windowHeight, layout) => {
      expect(wizardLayoutFor({ inSecondaryWindow, inToolTab, windowWidth, windowHeight })).toBe(layout);
    },
  );

  it('while busy the back action only says why; Next needs the step complete and nothing running', () => {
    expect([wizardBackAction(true), wizardBackAction(false)]).toEqual(['showBusyMessage', 'back']);
    expect(wizardButtons({ busy: true, canContinue: true, showBusySpinner: true })).toEqual({
      backEnabled: false,
      nextEnabled: false,
      nextShowsSpinner: true,
    });
    expect(wizardButtons({ busy: false, canContinue: false, showBusySpinner: true }).nextEnabled).toBe(false);
  });

  it.each([
    ['window', 0, true, 'cancel'],
    ['window', 1, false, 'back'],
    ['portrait', 3, true, 'back'],
  ] as const)('in the %s layout on step index %s Escape runs back: %s', (layout, step, escapes, left) => {
    expect(wizardEscapeRunsBack(layout, step)).toBe(escapes);
    if (layout === 'window') expect(wizardWindowLeftButton(step)).toBe(left);
  });

  it.each([
    [ContainerFormat.veracrypt, { kind: 'text', text: 'VC' }],
    [ContainerFormat.bitlocker, { kind: 'text', text: 'BL' }],
    [ContainerFormat.composite, { kind: 'layers' }],
    [ContainerFormat.directoryVault, { kind: 'folder' }],
    [ContainerFormat.localStorage, { kind: 'folder' }],
    // A container file whose format is not known yet is still a file.
    [ContainerFormat.other, { kind: 'file' }],
    [ContainerFormat.plain, { kind: 'file' }],
  ])('draws %s as %j', (format, badge) => {
    expect(containerFormatBadge(format)).toEqual(badge);
  });

  it.each([
    [519, true],
    [520, false],
  ])('a %s px high window makes selection cards compact: %s', (height, compact) => {
    expect(wizardCardCompact(height)).toBe(compact);
  });
});
