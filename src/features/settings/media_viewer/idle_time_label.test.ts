import { expect, it } from 'vitest';
import { englishCatalogue } from '../../../kit/widgets/testing/widget_test_support';
import { idleTimeLabel } from './media_viewer_playback_settings';

it.each([
  [1, '1 minute'],
  [5, '5 minutes'],
  [60, '1 hour'],
  [90, '1 hour 30 minutes'],
  [0, 'Never'],
])('an idle limit of %d minutes reads "%s"', async (minutes, label) => {
  expect(idleTimeLabel(await englishCatalogue(), minutes)).toBe(label);
});
