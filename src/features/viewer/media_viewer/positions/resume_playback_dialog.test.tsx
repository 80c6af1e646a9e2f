// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { AppLocalizationsScope } from '../../../../base/l10n/l10n_scope';
import { ResumePlaybackDialog } from './resume_playback_dialog';

const l10n = new AppLocalizationsEn();

function show() {
  const onAnswer = vi.fn();
  render(
    <AppLocalizationsScope catalogue={l10n}>
      <ResumePlaybackDialog position="01:05" onAnswer={onAnswer} />
    </AppLocalizationsScope>,
  );
  return onAnswer;
}

describe('ResumePlaybackDialog', () => {
  it('names the position and answers with the box as it stands', () => {
    const onAnswer = show();
    expect(screen.getByText(l10n.continueFrom('01:05'))).toBeTruthy();
    fireEvent.click(screen.getByText(l10n.dontAskAgain));
    fireEvent.click(screen.getByRole('button', { name: l10n.startOver }));
    expect(onAnswer).toHaveBeenLastCalledWith({ resume: false, dontAskAgain: true });
  });

  it('ticked twice it asks again next time', () => {
    const onAnswer = show();
    fireEvent.click(screen.getByText(l10n.dontAskAgain));
    fireEvent.click(screen.getByText(l10n.dontAskAgain));
    fireEvent.click(screen.getByRole('button', { name: l10n.resume }));
    expect(onAnswer).toHaveBeenLastCalledWith({ resume: true, dontAskAgain: false });
  });
});
