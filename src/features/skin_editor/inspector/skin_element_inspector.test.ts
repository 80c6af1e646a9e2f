// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { folderIconColor } from '../../../kit/theme/file_manager_skin_items';
import { buildLightAppTheme } from '../../../kit/theme/skinned_theme';
import { AppSkinPreset } from '../../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { SkinArea, SkinToken } from '../../../models/skins/skin_token';
import { SchemeRoleTarget, SkinLayerKind, type SkinTarget } from '../targets/skin_targets';
import { type Candidate, layersOfHitPath, matchTargets } from './skin_element_inspector';

const draft = new CustomAppSkin({ id: 'd', name: 'D' });
const theme = buildLightAppTheme({ appSkin: AppSkinPreset.custom, customAppSkin: draft });
const inputs = { theme, dark: false, draft };
const files = theme.appSkinTokens?.areaColors(SkinArea.files);
const token = (t: SkinToken) => files?.colorOf(t) as number;
const css = (argb: number) =>
  `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${((argb >>> 24) & 255) / 255})`;

afterEach(() => {
  document.body.innerHTML = '';
});

/** Builds nested elements from the outermost in; returns the hit path, deepest first. */
function nest(...levels: { tag?: string; style?: string; attrs?: Record<string, string>; text?: string }[]) {
  let parent: Element = document.body;
  const path: Element[] = [];
  for (const level of levels) {
    const el = document.createElement(level.tag ?? 'div');
    if (level.style) el.setAttribute('style', level.style);
    for (const [k, v] of Object.entries(level.attrs ?? {})) el.setAttribute(k, v);
    if (level.text) el.textContent = level.text;
    parent.appendChild(el);
    path.unshift(el);
    parent = el;
  }
  return path;
}

const keys = (targets: readonly SkinTarget[]) => targets.map((t) => t.key);

describe('layers of a tap', () => {
  it('a label in a box with a fill and a bottom border gives text, line, then fill', () => {
    const path = nest(
      { attrs: { 'data-skin-area': 'files' } },
      {
        style: `background-color: ${css(token(SkinToken.surfaceCard))}; border-bottom: 1px solid ${css(token(SkinToken.borderDivider))}`,
      },
      { tag: 'span', style: `color: ${css(token(SkinToken.contentPrimary))}`, text: 'Name' },
    );
    const result = layersOfHitPath(path, inputs);
    expect(result.area).toBe(SkinArea.files);
    expect(result.layers.map((l) => l.kind)).toEqual([
      SkinLayerKind.text,
      SkinLayerKind.line,
      SkinLayerKind.fill,
    ]);
    const text = result.layers[0];
    // Main text and the scheme's onSurface share the colour: the area token ranks first.
    expect(keys(text?.targets ?? []).slice(0, 1)).toEqual(['area:files.content.primary']);
    expect(keys(text?.targets ?? [])).toContain('scheme:onSurface');
    expect(text?.approximate).toBe(false);
  });

  it('inside a switch the control tokens outrank other tokens of the same colour', () => {
    const primary = token(SkinToken.controlActive);
    const path = nest(
      { attrs: { 'data-skin-area': 'settings' } },
      { tag: 'span', attrs: { class: 'MuiSwitch-root' } },
      { style: `background-color: ${css(primary)}` },
    );
    const fill = layersOfHitPath(path, inputs).layers[0];
    expect(keys(fill?.targets ?? [])[0]).toBe('area:settings.control.active');
  });

  it('a transparent bottom border with a visible top border gives no line', () => {
    const path = nest({
      attrs: { 'data-skin-area': 'files' },
      style: `border-bottom: 1px solid rgba(0, 0, 0, 0); border-top: 1px solid ${css(token(SkinToken.borderOutline))}`,
    });
    expect(layersOfHitPath(path, inputs).layers).toEqual([]);
  });

  it('five fills give four layers; a repeated fill counts once', () => {
    const fills = [
      SkinToken.surfacePage,
      SkinToken.surfaceCard,
      SkinToken.surfaceCard,
      SkinToken.surfacePanel,
      SkinToken.surfaceTile,
      SkinToken.statusDangerContainer,
    ];
    const path = nest(
      { attrs: { 'data-skin-area': 'files' } },
      ...fills.map((t) => ({ style: `background-color: ${css(token(t))}` })),
    );
    const layers = layersOfHitPath(path, inputs).layers;
    expect(layers.map((l) => l.color)).toEqual(
      [
        SkinToken.statusDangerContainer,
        SkinToken.surfaceTile,
        SkinToken.surfacePanel,
        SkinToken.surfaceCard,
      ].map(token),
    );
  });

  it("a folder's icon in a file row names the folder icon first and is never approximate", () => {
    const scheme = theme.materialScheme?.roles;
    const color = folderIconColor(draft.fileManagerSkin, {
      primary: scheme?.primary ?? 0,
      secondary: scheme?.secondary ?? 0,
      onSurfaceVariant: scheme?.onSurfaceVariant ?? 0,
    });
    const path = nest(
      { attrs: { 'data-skin-area': 'files' } },
      { attrs: { 'data-skin-kind': 'fileRow', 'data-entry-name': 'Photos', 'data-entry-folder': '' } },
      { tag: 'svg', style: `color: ${css(color)}` },
    );
    const text = layersOfHitPath(path, inputs).layers[0];
    expect([keys(text?.targets ?? [])[0], text?.approximate]).toEqual(['file:folderIcon', false]);
  });

  it('a file name in a row names the file name first', () => {
    const path = nest(
      { attrs: { 'data-skin-area': 'files' } },
      { attrs: { 'data-skin-kind': 'fileRow', 'data-entry-name': 'a.txt' } },
      { tag: 'span', style: `color: ${css(token(SkinToken.contentPrimary))}`, text: 'a.txt' },
    );
    expect(keys(layersOfHitPath(path, inputs).layers[0]?.targets ?? [])[0]).toBe('file:fileName');
  });

  it('an empty hit path gives no area and no layers', () => {
    expect(layersOfHitPath([], inputs)).toEqual({ area: null, layers: [] });
  });
});

describe('matching', () => {
  const a = new SchemeRoleTarget('primary');
  const b = new SchemeRoleTarget('secondary');
  const c = new SchemeRoleTarget('tertiary');
  const candidates = (...colors: number[]): Candidate[] =>
    [a, b, c].slice(0, colors.length).map((target, i) => ({ target, color: colors[i] as number }));

  // The probe is 0xff646464; distances run along the red channel.
  it.each([
    ['exact colour', candidates(0xff646464, 0xff000000), ['scheme:primary'], false],
    ['same colour but alpha', candidates(0x80646464, 0xff000000), ['scheme:primary'], true],
    [
      '20 and 23 away: both within 24',
      candidates(0xff786464, 0xff7b6464, 0xff7e6464),
      ['scheme:primary', 'scheme:secondary'],
      true,
    ],
    ['30 away from everything: nothing', candidates(0xff826464), [], true],
  ])('%s', (_name, list, expected, approximate) => {
    const match = matchTargets(0xff646464, new Set(), SkinLayerKind.fill, list);
    expect([keys(match.targets), match.approximate]).toEqual([expected, approximate]);
  });
});
