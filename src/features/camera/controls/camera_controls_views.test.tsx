// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { CameraPopupMenuButton } from './camera_popup_menu';
import { CameraTopControlsBar, type CameraTopControlsBarProps } from './camera_top_controls_bar';
import { CameraLensSelector, CameraZoomIndicator } from './camera_zoom_controls';

const l10n = new AppLocalizationsEn();

afterEach(cleanup);

function bar(overrides: Partial<CameraTopControlsBarProps> = {}) {
  const props: CameraTopControlsBarProps = {
    l10n,
    isVideoMode: false,
    isRecording: false,
    isPaused: false,
    isCountingDown: false,
    timerText: '00:07',
    videoQuality: 'fhd',
    photoResolution: 'max',
    photoResolutions: {},
    videoQualities: {},
    currentPhotoResolution: null,
    currentVideoResolution: null,
    aspectRatio: 4 / 3,
    timerDelaySeconds: 0,
    flashMode: 'auto',
    hasFlash: true,
    continuousCapture: false,
    segmentMinutes: 0,
    videoFrameRate: 0,
    videoFrameRates: [24, 30],
    isPanoramaMode: false,
    iconTurns: 0,
    onClose: vi.fn(),
    onAspectRatio: vi.fn(),
    onQuality: vi.fn(),
    onPhotoResolution: vi.fn(),
    onFrameRate: vi.fn(),
    onSegmentMinutes: vi.fn(),
    onCycleTimer: vi.fn(),
    onFlashTap: vi.fn(),
    onFlashLongPress: vi.fn(),
    onToggleContinuous: vi.fn(),
    ...overrides,
  };
  render(<CameraTopControlsBar {...props} />);
  return props;
}

/** happy-dom lays nothing out: a chip needs a size before it opens its menu. */
function withSize(chip: HTMLElement): HTMLElement {
  chip.getBoundingClientRect = () => ({ left: 10, top: 10, width: 40, height: 20 }) as DOMRect;
  return chip;
}

const buttonNames = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('the top controls bar', () => {
  it.each([
    ['recording', { isRecording: true, isVideoMode: true }],
    ['counting down', { isCountingDown: true }],
    ['in panorama mode', { isPanoramaMode: true }],
  ])('while %s offers only the close button', (_label, overrides) => {
    bar(overrides);
    expect(buttonNames()).toEqual([l10n.close]);
  });

  it('shows the clock with a pause mark while a recording is paused', () => {
    bar({ isRecording: true, isPaused: true, isVideoMode: true });
    expect(screen.getByTestId('camera-clock').textContent).toBe('00:07');
    expect(screen.getByTestId('camera-clock').querySelector('svg')).not.toBeNull();
  });

  it('in video mode shows quality, frame rate and parts, and the aspect chip reads the video size but opens nothing', () => {
    bar({ isVideoMode: true, videoQuality: 'sd', videoFrameRate: 48 });
    const aspect = screen.getByRole('button', { name: l10n.aspectRatio });
    expect(aspect.textContent).toBe('3:2');
    expect(aspect).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: l10n.cameraVideoQuality }).textContent).toBe('720x480');
    // A chosen rate the camera does not offer reads as automatic.
    expect(screen.getByRole('button', { name: l10n.framerateLabel }).textContent).toBe('Auto');
    expect(screen.getByRole('button', { name: l10n.cameraSplitRecordingSubtitle }).textContent).toBe('Off');
    expect(screen.queryByRole('button', { name: l10n.cameraSelfTimer })).toBeNull();
  });

  it('without frame rates or a flash, shows neither control', () => {
    bar({ isVideoMode: true, videoFrameRates: [], hasFlash: false });
    expect(screen.queryByRole('button', { name: l10n.framerateLabel })).toBeNull();
    expect(screen.queryByRole('button', { name: l10n.flash })).toBeNull();
  });

  it('a menu choice reaches its callback and closes the menu', () => {
    const props = bar({ photoResolutions: { high: '2000x1500', low: '640x480' } });
    fireEvent.click(withSize(screen.getByRole('button', { name: l10n.resolutionLabel })));
    const items = screen.getAllByRole('menuitemradio').map((item) => item.textContent);
    expect(items).toEqual(['2000x1500', '640x480']);
    fireEvent.click(screen.getByRole('menuitemradio', { name: '640x480' }));
    expect(props.onPhotoResolution).toHaveBeenCalledWith('low');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('the flash long press asks for the torch only in photo mode', () => {
    const photo = bar();
    fireEvent.contextMenu(screen.getByRole('button', { name: l10n.flash }));
    expect(photo.onFlashLongPress).toHaveBeenCalledTimes(1);
    cleanup();
    const video = bar({ isVideoMode: true });
    fireEvent.contextMenu(screen.getByRole('button', { name: l10n.flash }));
    expect(video.onFlashLongPress).not.toHaveBeenCalled();
  });
});

describe('the popup menu', () => {
  const items = [
    { value: 1, label: 'one', selected: true },
    { value: 2, label: 'two', selected: false },
  ];

  function menu(turns: number, enabled = true, onSelected = vi.fn()) {
    return (
      <CameraPopupMenuButton
        label="pick"
        items={items}
        turns={turns}
        enabled={enabled}
        onSelected={onSelected}
      >
        <span>chip</span>
      </CameraPopupMenuButton>
    );
  }

  const sized = () => withSize(screen.getByRole('button', { name: 'pick' }));

  it('turning the device while it is open closes it without a choice', () => {
    const onSelected = vi.fn();
    const view = render(menu(0, true, onSelected));
    fireEvent.click(sized());
    expect(screen.getByRole('menu')).toBeTruthy();
    view.rerender(menu(0.25, true, onSelected));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('a disabled chip opens nothing', () => {
    render(menu(0, false));
    fireEvent.click(sized());
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('zoom controls', () => {
  it('a zoom range under 0.05 shows no zoom pill', () => {
    render(<CameraZoomIndicator zoom={1} minZoom={1} maxZoom={1.04} iconTurns={0} onSetZoom={vi.fn()} />);
    expect(screen.queryByTestId('camera-zoom-indicator')).toBeNull();
  });

  it('a tap on the pill puts the zoom back to 1, within the range', () => {
    const onSetZoom = vi.fn();
    render(<CameraZoomIndicator zoom={4} minZoom={2} maxZoom={10} iconTurns={0} onSetZoom={onSetZoom} />);
    const pill = screen.getByTestId('camera-zoom-indicator');
    expect(pill.textContent).toBe('4x');
    fireEvent.click(pill);
    expect(onSetZoom).toHaveBeenCalledWith(2);
  });

  it('the selected lens shows the zoom and ignores taps; another lens is chosen', () => {
    const stops = [0.6, 1, 2].map((relativeZoom) => ({
      cameraId: 'b',
      facing: 'back',
      relativeZoom,
      displayName: `${relativeZoom}x`,
      zoomRatio: relativeZoom,
    }));
    const onSelect = vi.fn();
    render(<CameraLensSelector stops={stops} zoom={1.4} iconTurns={0} onSelect={onSelect} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['0.6x', '1.4x', '2x']);
    fireEvent.click(buttons[1]);
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(buttons[2]);
    expect(onSelect).toHaveBeenCalledWith(stops[2]);
  });
});
