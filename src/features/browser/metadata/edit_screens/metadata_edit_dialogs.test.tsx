// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import {
  type MetadataEditTarget,
  MetadataKind,
} from '../../../../services/media_metadata/metadata_edit_records';
import { DateDialog } from './date_dialog';
import { type DateChoice, DateMode, type StripChoice, type TagsResult } from './metadata_edit_steps';
import { StripDialog } from './strip_dialog';
import { TagsDialogState } from './tags_dialog_state';

afterEach(cleanup);

const vault = MountedContainer.deviceStorage({ displayName: 'v', uri: '/v' });
const target = (path: string): MetadataEditTarget => ({
  container: vault,
  path,
  sizeBytes: 10,
  modifiedSecs: 0,
});

async function loaded(targets: MetadataEditTarget[], tags: Record<string, string[]>) {
  const state = new TagsDialogState(targets);
  await state.load(
    async (t) => tags[t.path] ?? [],
    () => true,
  );
  return state;
}

describe('TagsDialogState', () => {
  it('labels chips with the bare tag for one file and the file count for several', async () => {
    const one = await loaded([target('a.jpg')], { 'a.jpg': ['sea'] });
    expect(one.chips().map((c) => c.label)).toEqual(['sea']);
    const three = await loaded([target('a.jpg'), target('b.jpg'), target('c.jpg')], {
      'a.jpg': ['Sea', 'sea', 'rock'],
      'b.jpg': ['SEA'],
    });
    expect(three.chips().map((c) => c.label)).toEqual(['rock · 1/3', 'Sea · 2/3']);
  });

  it('adds typed tags once ignoring case and brings back a removed existing tag', async () => {
    const state = await loaded([target('a.jpg')], { 'a.jpg': ['sea'] });
    state.deleteChip(state.chips()[0]);
    expect(state.chips()).toEqual([]);
    state.setInput('Sky, ,SKY, Sea');
    state.commitInput();
    expect(state.chips().map((c) => [c.label, c.added])).toEqual([
      ['Sky', true],
      ['sea', false],
    ]);
    expect(state.removed.size).toBe(0);
  });

  it('enables Save for typed text alone and commits it when saving', async () => {
    const state = await loaded([target('a.jpg')], { 'a.jpg': ['sea'] });
    expect(state.canSave).toBe(false);
    state.setInput('  ');
    expect(state.canSave).toBe(false);
    state.setInput('new');
    expect(state.canSave).toBe(true);
    const result: TagsResult = state.save();
    expect([[...result.added], [...result.removed]]).toEqual([['new'], []]);
  });

  it('stops loading after the current group of four once closed', async () => {
    const targets = Array.from({ length: 10 }, (_, i) => target(`${i}.jpg`));
    const read: string[] = [];
    let open = true;
    const state = new TagsDialogState(targets);
    await state.load(
      async (t) => {
        read.push(t.path);
        // Closed while the first group is being read.
        open = false;
        return ['x'];
      },
      () => open,
    );
    expect([read.length, state.loading]).toEqual([4, true]);
  });
});

function modalOf<T>() {
  const closed: (T | undefined)[] = [];
  return { closed, modal: { close: (value?: T) => closed.push(value) } };
}

describe('DateDialog', () => {
  it('counts dated file names and keeps Save off when none has a date', async () => {
    const { modal } = modalOf<DateChoice>();
    await renderWithKit(<DateDialog modal={modal} targets={[target('a.jpg'), target('b.jpg')]} />);
    fireEvent.click(screen.getByText('From file name'));
    expect(screen.getByText('0 of 2 file names contain a date')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(true);
  });

  it('answers a shift of the typed days, hours and minutes, off while it is zero', async () => {
    const { modal, closed } = modalOf<DateChoice>();
    await renderWithKit(<DateDialog modal={modal} targets={[target('a.jpg')]} />);
    fireEvent.click(screen.getByText('Shift'));
    const save = () => screen.getByRole('button', { name: 'Save' });
    expect(save().hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Earlier' }));
    fireEvent.change(screen.getByLabelText('Days'), { target: { value: '1' } });
    fireEvent.change(screen.getByLabelText('Hours'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Minutes'), { target: { value: '30' } });
    fireEvent.click(save());
    expect(closed.map((c) => [c?.mode, c?.shiftMs, c?.alsoModified])).toEqual([
      [DateMode.shift, -(24 * 60 + 30) * 60_000, true],
    ]);
  });

  it('sets the picked day and time', async () => {
    const { modal, closed } = modalOf<DateChoice>();
    await renderWithKit(<DateDialog modal={modal} targets={[target('a.jpg')]} />);
    fireEvent.change(screen.getByTestId('metadata-date-day'), { target: { value: '2024-03-05' } });
    fireEvent.change(screen.getByTestId('metadata-date-time'), { target: { value: '07:08' } });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(closed[0]?.date.toISOString()).toBe('2024-03-05T07:08:00.000Z');
  });
});

describe('StripDialog', () => {
  it('starts without the colour profile, hides the orientation switch without Exif, and is off when nothing is chosen', async () => {
    const { modal, closed } = modalOf<StripChoice>();
    await renderWithKit(<StripDialog modal={modal} />);
    const box = (name: string) => screen.getByRole('checkbox', { name });
    expect(
      ['Exif (camera, date, location)', 'Colour profile (may change colours)'].map(
        (n) => (box(n) as HTMLInputElement).checked,
      ),
    ).toEqual([true, false]);
    expect(screen.getByText('Keep orientation')).toBeTruthy();
    fireEvent.click(box('Exif (camera, date, location)'));
    expect(screen.queryByText('Keep orientation')).toBeNull();
    for (const name of ['XMP (tags, rating, edit data)', 'IPTC / Photoshop (captions, credits)', 'Comments'])
      fireEvent.click(box(name));
    expect(screen.getByRole('button', { name: 'Remove' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(box('Comments'));
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(closed.map((c) => [[...(c?.kinds ?? [])], c?.keepOrientation])).toEqual([
      [[MetadataKind.comment], true],
    ]);
  });
});
