// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { confirmDroppedAudioTracks } from './dropped_tracks_confirm';

afterEach(cleanup);

describe('confirmDroppedAudioTracks', () => {
  it.each<[string, string, boolean]>([
    ['Replace', 'gives up the tracks', true],
    ['Keep original', 'keeps the original', false],
  ])('says how many tracks are lost; %s %s', async (button, _what, answer) => {
    const kit = await renderWithKit(<div>editor</div>);
    let result: Promise<boolean> = Promise.resolve(!answer);
    act(() => {
      result = confirmDroppedAudioTracks(kit.navigator, kit.l10n, 2);
    });
    await screen.findByText(
      'The cut lacks 2 audio tracks of the original. Replacing the original removes them for good.',
    );
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
  });
});
