import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import {
  actionStripWidth,
  buildLeftTruncatedPath,
  type LeadingButton,
  pathMenuEntries,
  statisticsLine,
  type TitleBarInputs,
  titleBarFacts,
  titleLeadingButtons,
  titlePathWidth,
} from './title_bar_rules';

const en = new AppLocalizationsEn();
const levels = (...labels: string[]) => labels.map((label) => ({ label, isArchiveRoot: false }));

/** Every character 10 wide; counts the measurements. */
function measurer() {
  const calls: string[] = [];
  const measure = (text: string) => {
    calls.push(text);
    return text.length * 10;
  };
  return { measure, calls };
}

describe('the left-truncated path', () => {
  it.each([
    ['the root alone is its name, however narrow', ['Vault'], 10, 'Vault'],
    ['a path that fits shows in full', ['Vault', 'a', 'b'], 90, 'Vault/a/b'],
    ['exactly fitting is fitting', ['Vault', 'a', 'b'], 90, 'Vault/a/b'],
    ['one too narrow trades two characters for the ellipsis', ['Vault', 'a', 'b'], 89, '…ult/a/b'],
    ['the longest fitting tail', ['Vault', 'Photos', '2024'], 80, '…os/2024'],
    ['not even one character: ellipsis and the last one', ['Vault', 'Docs'], 5, '…s'],
    ['room for the ellipsis and one character', ['Vault', 'Docs'], 20, '…s'],
  ])('%s', (_case, labels, width, expected) => {
    const { measure } = measurer();
    expect(buildLeftTruncatedPath(labels[0], levels(...labels), width, measure)).toBe(expected);
  });

  it('searches the start index instead of removing one character at a time', () => {
    const { measure, calls } = measurer();
    const history = levels('Root', 'a'.repeat(200), 'b'.repeat(200), 'c'.repeat(200));
    const result = buildLeftTruncatedPath('Root', history, 300, measure);
    expect(result).toBe(`…${'c'.repeat(29)}`);
    expect(calls.length).toBeLessThanOrEqual(Math.ceil(Math.log2(result.length + 600)) + 2);
  });
});

describe('the width of the path text', () => {
  it.each([
    [300, false, 266],
    [300, true, 220],
    [50, false, 60],
    [5000, true, 2000],
  ])('a %d wide header (read-only %s) gives %d', (header, readOnly, expected) => {
    expect(titlePathWidth(header, readOnly)).toBe(expected);
  });
});

const base: TitleBarInputs = {
  historyLength: 1,
  forwardLength: 0,
  hasNavigateUp: false,
  hasHandleBackAtRoot: false,
  docked: false,
  hasSidebarToggle: false,
  hasDrawer: false,
  allowDashboardBack: true,
};
const up: LeadingButton = { icon: 'back', tooltip: 'back', action: 'navigateUp' };
const menu = (action: LeadingButton['action']): LeadingButton => ({
  icon: 'menu',
  tooltip: 'showSideMenu',
  action,
});
const dashboard = (action: LeadingButton['action']): LeadingButton => ({
  icon: 'back',
  tooltip: 'backToDashboard',
  action,
});
const deep = { historyLength: 3, hasNavigateUp: true };

describe('the leading buttons', () => {
  it.each<[string, Partial<TitleBarInputs>, LeadingButton[]]>([
    ['docked with a parent: back', { docked: true, ...deep }, [up]],
    ['docked at the root: none', { docked: true }, []],
    ['a sidebar toggle at the root: only the toggle', { hasSidebarToggle: true }, [menu('toggleSidebar')]],
    [
      'toggle, back at root and a parent: two buttons',
      { hasSidebarToggle: true, hasHandleBackAtRoot: true, ...deep },
      [menu('toggleSidebar'), up],
    ],
    ['no drawer, tabs on, at the root: pop the route', {}, [dashboard('popRoute')]],
    [
      'no drawer, tabs off, at the root: back at root',
      { hasHandleBackAtRoot: true },
      [dashboard('handleBackAtRoot')],
    ],
    ['no drawer, deeper: up', { ...deep }, [dashboard('navigateUp')]],
    ['no drawer, no dashboard back: none', { allowDashboardBack: false }, []],
    ['a drawer and tabs on: the side menu', { hasDrawer: true, ...deep }, [menu('openDrawer')]],
    [
      'a drawer, tabs off, at the root',
      { hasDrawer: true, hasHandleBackAtRoot: true },
      [dashboard('handleBackAtRoot')],
    ],
    [
      'a drawer, tabs off, deeper',
      { hasDrawer: true, hasHandleBackAtRoot: true, ...deep },
      [dashboard('navigateUp')],
    ],
    ['a parent level without navigateUp cannot go up', { historyLength: 3 }, [dashboard('popRoute')]],
  ])('%s', (_case, changes, expected) => {
    expect(titleLeadingButtons({ ...base, ...changes })).toEqual(expected);
  });
});

describe('the title bar facts', () => {
  it('has a path menu with a forward history even at the root', () => {
    expect(titleBarFacts({ ...base, forwardLength: 1 }).pathMenu).toBe(true);
    expect(titleBarFacts(base).pathMenu).toBe(false);
  });

  it.each([
    ['plain', {}, 600 - 56 - 16 - 160 - 48],
    ['docked at the root frees the leading slot', { docked: true }, 600 - 16 - 160 - 48],
    [
      'two leading buttons take 40 more',
      { hasSidebarToggle: true, hasHandleBackAtRoot: true, ...deep },
      600 - 56 - 16 - 160 - 48 - 40,
    ],
  ])('the action strip width: %s', (_case, changes, expected) => {
    expect(actionStripWidth(600, titleBarFacts({ ...base, ...changes }))).toBe(expected);
  });

  it('never gives the action strip a negative width', () => {
    expect(actionStripWidth(100, titleBarFacts(base))).toBe(0);
  });
});

describe('the path menu', () => {
  it('at the root with a forward history: the disabled root, then the forward entries from 0 px', () => {
    const entries = pathMenuEntries('Vault', levels('Vault'), levels('a', 'b'));
    expect(entries.map((e) => [e.label, e.kind, e.indent, e.index])).toEqual([
      ['Vault', 'current', 0, 0],
      ['a', 'forward', 0, 0],
      ['b', 'forward', 12, 1],
    ]);
  });

  it('indents deeper levels, marks archives and the current level', () => {
    const history = [...levels('Vault', 'a'), { label: 'x.zip', isArchiveRoot: true }, ...levels('in')];
    const entries = pathMenuEntries('My vault', history, []);
    expect(entries.map((e) => [e.label, e.icon, e.kind, e.indent])).toEqual([
      ['My vault', 'home', 'level', 0],
      ['a', 'folder', 'level', 0],
      ['x.zip', 'archive', 'level', 12],
      ['in', 'folder', 'current', 24],
    ]);
  });
});

describe('the statistics line', () => {
  it.each([
    ['nothing at all shows both counts as 0', 0, 0, null, false, '0 folders · 0 files'],
    ['files only', 0, 3, null, false, '3 files'],
    ['one of each', 1, 1, null, false, '1 folder · 1 file'],
    ['free space known', 2, 0, 1536, false, '2 folders · 1.5 KiB free'],
    ['negative free space is left out', 2, 0, -1, false, '2 folders'],
    ['the filtered mark comes last', 0, 5, 0, true, '5 files · 0 B free · filtered'],
    [
      'a folder that did not list has no counts, which would read as empty',
      null,
      null,
      1536,
      false,
      '1.5 KiB free',
    ],
  ])('%s', (_case, folders, files, freeBytes, filtered, expected) => {
    expect(statisticsLine({ folders, files, freeBytes, filtered }, en)).toBe(expected);
  });
});
