import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import {
  matchingActions,
  matchingSettings,
  moveToSection,
  searchQuery,
  sectionOf,
  settingRowCount,
} from './toolbar_settings_search';

const A = MediaViewerAction;
const l10n = new AppLocalizationsEn();
const defaults = new MediaViewerToolbarConfig();

describe('player controls search', () => {
  it.each([
    // query, settings found, actions found
    ['seek', ['swipeToSeek'], []],
    ['16:9', ['aspectRatio'], []],
    ['orientation', [], [A.screenOrientation]],
    ['DECODER', ['decoder'], [A.decoder]],
    ['boost', ['volumeBoost'], []],
    ['hold', ['holdSpeed'], []],
    ['zzz', [], []],
  ])('%s', (query, settings, actions) => {
    expect(matchingSettings(searchQuery(query), l10n)).toEqual(settings);
    expect(matchingActions(searchQuery(query), l10n)).toEqual(actions);
  });

  it('a query of only spaces is no search', () => {
    expect(searchQuery('   ')).toBe('');
    expect(matchingSettings('', l10n)).toEqual([]);
    expect(matchingActions('', l10n)).toEqual([]);
  });

  it('counts the rows each match takes: seek with its slider, boost with it only while on', () => {
    expect(settingRowCount('swipeToSeek', defaults)).toBe(2);
    expect(settingRowCount('volumeBoost', defaults.copyWith({ volumeBoostEnabled: false }))).toBe(1);
    expect(settingRowCount('volumeBoost', defaults.copyWith({ volumeBoostEnabled: true }))).toBe(2);
    expect(settingRowCount('decoder', defaults)).toBe(1);
  });
});

describe('moving an action between sections', () => {
  it('delete from the more menu goes last on the top bar', () => {
    expect(sectionOf(defaults, A.delete)).toBe('more');
    const lists = moveToSection(defaults, A.delete, 'top');
    expect(lists?.moreMenuActions).not.toContain(A.delete);
    expect(lists?.topBarActions.at(-1)).toBe(A.delete);
    expect(sectionOf(defaults.copyWith({ ...lists }), A.delete)).toBe('top');
  });

  it('a hidden action counts as advanced, and placed on the top bar stays hidden', () => {
    const hidden = defaults.copyWith({
      moreMenuActions: defaults.moreMenuActions.filter((a) => a !== A.rename),
      hiddenActions: new Set([A.rename]),
    });
    expect(sectionOf(hidden, A.rename)).toBe('advanced');
    const moved = hidden.copyWith({ ...moveToSection(hidden, A.rename, 'top') });
    expect([moved.topBarActions.at(-1), moved.hiddenActions.has(A.rename)]).toEqual([A.rename, true]);
  });

  it('choosing the section it is in changes nothing', () => {
    expect(moveToSection(defaults, A.delete, 'more')).toBeNull();
  });
});
