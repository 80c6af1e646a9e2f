import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import {
  filterToolSections,
  normalizeToolQuery,
  packSectionLines,
  toolSections,
  toolsColumnCount,
  toolsContentWidth,
} from './tool_catalogue';

const l10n = new AppLocalizationsEn();

const shape = (sections: ReturnType<typeof toolSections>) =>
  sections.map((section) => [section.kind, section.rows.map((row) => row.toolType)]);

describe('tools catalogue', () => {
  it('holds all thirteen tools, each once', () => {
    const tools = toolSections(l10n, 1).flatMap((section) => section.rows.map((row) => row.toolType));
    expect(new Set(tools).size).toBe(13);
  });

  it.each([
    [1, ['crypto', 'sync', 'passwords', 'storage', 'containers']],
    [2, ['crypto', 'containers', 'storage', 'sync', 'passwords']],
    [3, ['crypto', 'containers', 'storage', 'sync', 'passwords']],
  ])('orders the sections for %i columns', (columns, order) => {
    expect(toolSections(l10n, columns).map((section) => section.kind)).toEqual(order);
  });

  it.each([
    // The section title matches: the whole section stays.
    ['  STORAGE ', [['storage', ['storageAnalyzer', 'duplicateFinder']]]],
    // Only the composite container's description says "media files".
    ['media files', [['containers', ['compositeContainer']]]],
    // Titles and descriptions across sections, in section order.
    ['split', [['containers', ['containerSplitter']]]],
    ['hash', [['crypto', ['hashVerifier']]]],
    // The badge is not searched.
    ['experimental', []],
    ['nothing like this', []],
  ])('filters by %j', (text, expected) => {
    const sections = filterToolSections(toolSections(l10n, 1), normalizeToolQuery(text));
    expect(shape(sections)).toEqual(expected);
  });

  it.each([
    [367, 1],
    [368, 1],
    [688, 2],
    [1008, 3],
    [5000, 3],
    [40, 1],
    [Number.NaN, 1],
  ])('a body %d wide takes %i columns', (width, columns) => {
    expect(toolsColumnCount(toolsContentWidth(width))).toBe(columns);
  });

  it('keeps the content at most 1480 wide', () => {
    expect(toolsContentWidth(5000)).toBe(1480);
  });

  it.each([
    [3, [['crypto'], ['containers'], ['storage', 'sync', 'passwords']]],
    [2, [['crypto'], ['containers'], ['storage', 'sync'], ['passwords']]],
  ])('packs the full list into lines for %i columns', (columns, lines) => {
    const packed = packSectionLines(toolSections(l10n, columns), columns);
    expect(packed.map((line) => line.map((section) => section.kind))).toEqual(lines);
  });

  it('lets a narrowed section of one row share a line', () => {
    const sections = filterToolSections(toolSections(l10n, 3), 'media files');
    expect(packSectionLines(sections, 3).map((line) => line.length)).toEqual([1]);
  });
});
