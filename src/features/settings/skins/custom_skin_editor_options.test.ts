import { describe, expect, it } from 'vitest';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { setEditorOption } from './custom_skin_editor_options';

const base = new CustomAppSkin({ id: 's', name: 'S' });

describe('editor options', () => {
  // Each row: starting options of the variant, the option set, dark, then background and
  // foreground in the variant's map (undefined: unchanged) and whether the single fields follow.
  it.each([
    [
      'classicLight background, light',
      {},
      ['background', 'classicLight'],
      false,
      0xffffffff,
      0xff1a1a1a,
      true,
    ],
    [
      'classicLight background, dark',
      {},
      ['background', 'classicLight'],
      true,
      0xffffffff,
      0xff1a1a1a,
      false,
    ],
    [
      'nord over a dark slate background',
      { background: 'darkSlate' },
      ['syntax', 'nord'],
      false,
      undefined,
      undefined,
      false,
    ],
    [
      'nord matching its theme',
      { background: 'matchSyntaxTheme' },
      ['syntax', 'nord'],
      false,
      0xff2e3440,
      0xffd8dee9,
      true,
    ],
    [
      'matching the auto theme, light',
      { syntax: 'auto' },
      ['background', 'matchSyntaxTheme'],
      false,
      0xfffafafa,
      0xff383a42,
      true,
    ],
    [
      'matching the auto theme, dark',
      {},
      ['background', 'matchSyntaxTheme'],
      true,
      0xff282c34,
      0xffabb2bf,
      false,
    ],
    [
      'an unknown background name matches the theme',
      {},
      ['background', 'bogus'],
      false,
      0xfffafafa,
      0xff383a42,
      true,
    ],
  ] as const)('%s', (_name, options, [key, value], dark, background, foreground, singleFields) => {
    const start = base.copyWith({
      [dark ? 'darkEditorOptions' : 'lightEditorOptions']: new Map(Object.entries(options)),
    });
    const next = setEditorOption(start, key, value, dark);
    const colors = dark ? next.darkEditorColors : next.lightEditorColors;
    expect((dark ? next.darkEditorOptions : next.lightEditorOptions).get(key)).toBe(value);
    expect([colors.get('background'), colors.get('foreground')]).toEqual([background, foreground]);
    expect(next.editorBackground === background && next.editorForeground === foreground).toBe(singleFields);
  });
});
