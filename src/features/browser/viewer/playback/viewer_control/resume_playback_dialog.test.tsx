// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../../core/widgets/widget_test_support';
import { ResumePlaybackDialog } from './resume_playback_dialog';
import type { ResumeChoice } from './viewer_playback_control';

// Unmounts the dialog, so the text queries of the next test do not find two of them.
afterEach(cleanup);

/**
 * Returns the array before anything is clicked; later clicks add to it. Comparing it whole
 * therefore also proves that the dialog closed only once.
 */
async function open() {
  const closed: Array<ResumeChoice | undefined> = [];
  await renderWithKit(<ResumePlaybackDialog position="01:05" modal={{ close: (v) => closed.push(v) }} />);
  return closed;
}

describe('ResumePlaybackDialog', () => {
  it('asks with the position and answers resume', async () => {
    const closed = await open();
    expect(screen.getByText('Continue from 01:05?')).toBeTruthy();
    fireEvent.click(screen.getByText('Resume'));
    expect(closed).toEqual([{ dontAskAgain: false, resume: true }]);
  });

  it('tapping the row ticks "Don\'t ask again"; start over answers no resume', async () => {
    const closed = await open();
    // Clicks the text, not the checkbox: both sit in one label element, which passes the click on
    // to its input.
    fireEvent.click(screen.getByText("Don't ask again"));
    fireEvent.click(screen.getByText('Start over'));
    expect(closed).toEqual([{ dontAskAgain: true, resume: false }]);
  });
});
