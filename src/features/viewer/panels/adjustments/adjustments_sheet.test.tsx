// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { AppLocalizationsScope } from '../../../../base/l10n/l10n_scope';
import { ViewerAdjustments } from '../../../../services/screen_state/media_viewer_session_state';
import { MediaViewerSession } from '../../shared/session/media_viewer_session';
import { AdjustmentsSheet } from './adjustments_sheet';

const l10n = new AppLocalizationsEn();
afterEach(cleanup);

function sheet({ showApplyToAll = false, session = new MediaViewerSession('vault://a') } = {}) {
  const onInteraction = vi.fn();
  render(
    <AppLocalizationsScope catalogue={l10n}>
      <AdjustmentsSheet
        session={session}
        filePath="a.jpg"
        showApplyToAll={showApplyToAll}
        onInteraction={onInteraction}
        sidePanel={false}
      />
    </AppLocalizationsScope>,
  );
  return { session, onInteraction };
}

const chip = (name: string) => screen.getByRole('button', { name });
const slider = () => screen.getByRole('slider') as HTMLInputElement;
const selectControl = (name: string) => fireEvent.click(chip(name));
const drag = (value: number) => fireEvent.change(slider(), { target: { value: String(value) } });

describe('AdjustmentsSheet', () => {
  it('snaps a slider near neutral and keeps no neutral record; a value past the snap is stored', () => {
    const { session, onInteraction } = sheet();
    selectControl(l10n.contrastLabel);
    drag(1.03);
    expect(session.state.adjustments.has('a.jpg')).toBe(false);
    drag(1.05);
    expect(session.state.adjustments.get('a.jpg')?.contrast).toBeCloseTo(1.05, 6);
    expect(onInteraction).toHaveBeenCalled();
    expect(screen.getByTestId('adjustment-value').textContent).toBe('105%');
  });

  it('lets presets set values without snapping, and a selected preset tapped again clears the file', () => {
    const { session } = sheet();
    fireEvent.click(chip(l10n.imageLookWarm));
    expect(session.state.adjustments.get('a.jpg')).toEqual(
      new ViewerAdjustments({ contrast: 1.05, saturation: 1.08, hue: 9, gamma: 1.02 }),
    );
    expect(chip(l10n.imageLookWarm).getAttribute('aria-pressed')).toBe('true');
    // Moving a slider away from the preset's values selects no preset any more.
    drag(0.3);
    expect(chip(l10n.imageLookWarm).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(chip(l10n.imageLookVivid));
    fireEvent.click(chip(l10n.imageLookVivid));
    expect(session.state.adjustments.has('a.jpg')).toBe(false);
  });

  it('offers reset only away from neutral, per sheet and per slider row', () => {
    const { session } = sheet();
    const reset = () => screen.getByRole('button', { name: l10n.resetToDefaults }) as HTMLButtonElement;
    expect(reset().disabled).toBe(true);
    expect(screen.queryByRole('button', { name: l10n.reset })).toBeNull();
    selectControl(l10n.imageAdjustHue);
    drag(40);
    expect(session.state.adjustments.get('a.jpg')?.hue).toBe(40);
    fireEvent.click(screen.getByRole('button', { name: l10n.reset }));
    expect(session.state.adjustments.has('a.jpg')).toBe(false);
    drag(-60);
    expect(reset().disabled).toBe(false);
    fireEvent.click(reset());
    expect(session.state.adjustments.has('a.jpg')).toBe(false);
  });

  it('holds compare mode only while pressed', () => {
    const { session } = sheet();
    const button = screen.getByTestId('adjustments-compare');
    fireEvent.pointerDown(button);
    expect(session.state.compareOriginal).toBe(true);
    fireEvent.pointerUp(button);
    expect(session.state.compareOriginal).toBe(false);
  });

  it('with apply-to-all edits the shared values, and turning it off gives them to this file alone', () => {
    const session = new MediaViewerSession('vault://a');
    session.setAdjustments('b.jpg', new ViewerAdjustments({ hue: 30 }));
    sheet({ showApplyToAll: true, session });
    const toggle = screen.getByRole('switch', { name: l10n.applyToAllFiles });
    fireEvent.click(toggle);
    expect(session.state.applyAdjustmentsToAll).toBe(true);
    drag(0.5);
    expect(session.state.sharedAdjustments.brightness).toBe(0.5);
    expect(session.state.adjustments.has('a.jpg')).toBe(false);
    fireEvent.click(toggle);
    expect(session.state.adjustments.get('a.jpg')?.brightness).toBe(0.5);
    expect(session.state.adjustments.get('b.jpg')?.hue).toBe(30);
  });

  it('shows no apply-to-all row for a single item', () => {
    sheet();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('separator')).toBeNull();
  });
});
