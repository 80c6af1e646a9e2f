import { describe, expect, it } from 'vitest';
import { type ExportProgress, exportBarValue, exportStatusLine } from './export_progress';

const l10n = {
  mediaEditSaving: 'Saving…',
  mediaEditCutting: 'Cutting…',
  mediaEditCuttingClip: (index: number, total: number) => `Cutting clip ${index} of ${total}`,
};

const report = (
  outputIndex: number,
  outputCount: number,
  fraction: number,
  phase = 'cutting',
): ExportProgress => ({
  fraction,
  opId: 7,
  outputCount,
  outputIndex,
  phase,
});

describe('the export progress', () => {
  it.each([
    ['before the first report', null, 3, null, 'Cutting clip 1 of 3'],
    ['a single clip half cut', report(0, 1, 0.5), 1, 0.425, 'Cutting…'],
    ['the second of three half cut', report(1, 3, 0.5), 3, 0.475, 'Cutting clip 2 of 3'],
    ['the last of three saved', report(2, 3, 1, 'saving'), 3, 1, 'Saving…'],
    ['the first of two half saved', report(0, 2, 0.5, 'saving'), 2, 0.4625, 'Saving…'],
    ['a report past the end', report(3, 3, 1), 3, 1, 'Cutting clip 4 of 3'],
    ['no outputs reported', report(0, 0, 0), 2, 0, 'Cutting clip 1 of 2'],
  ])('%s: bar %j, line %j', (_case, progress, clips, bar, line) => {
    const value = exportBarValue(progress);
    if (bar === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(bar, 10);
    expect(exportStatusLine(progress, clips, l10n)).toBe(line);
  });

  it('never names clip numbers for a single clip, even before the first report', () => {
    expect(exportStatusLine(null, 1, l10n)).toBe('Cutting…');
  });
});
