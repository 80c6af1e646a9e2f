// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AndroidSphericalVideoView, type SphericalNativeViewFactory } from './android_spherical_video_view';
import { dragLook } from './sphere_geometry';
import type { SphericalViewChannel } from './spherical_view_channel';

function fakeNativeViews() {
  const calls: string[] = [];
  const channels: SphericalViewChannel[] = [];
  const factory: SphericalNativeViewFactory = (_canvas, _video, channel) => {
    channels.push(channel);
    channel.toNative = (method, args) => calls.push(`${method} ${args.enabled}`);
    return { dispose: () => calls.push('disposed') };
  };
  return { calls, channels, factory };
}

describe('the 360° view embedding', () => {
  it('sends the sensor switch once the view exists, and again on every change', () => {
    const views = fakeNativeViews();
    const { rerender } = render(
      <AndroidSphericalVideoView sensorEnabled controller={null} createNativeView={views.factory} />,
    );
    expect(views.calls).toEqual(['setSensorEnabled true']);
    expect(views.channels[0].name).toMatch(/^com\.quenmarch\.corvanel\/spherical_video\/\d+$/);
    rerender(
      <AndroidSphericalVideoView sensorEnabled={false} controller={null} createNativeView={views.factory} />,
    );
    expect(views.calls).toEqual(['setSensorEnabled true', 'setSensorEnabled false']);
  });

  it('passes taps up while mounted and ignores them after disposal', () => {
    const views = fakeNativeViews();
    let taps = 0;
    const { unmount } = render(
      <AndroidSphericalVideoView
        sensorEnabled={false}
        controller={null}
        onTap={() => taps++}
        createNativeView={views.factory}
      />,
    );
    const channel = views.channels[0];
    act(() => channel.send('tap'));
    act(() => channel.send('somethingElse'));
    unmount();
    channel.send('tap');
    expect(taps).toBe(1);
    expect(views.calls.at(-1)).toBe('disposed');
  });
});

describe('looking around', () => {
  it.each([
    { name: 'a drag right turns the view left', dx: 100, dy: 0, yaw: -0.5, pitch: 0 },
    { name: 'a drag down looks up', dx: 0, dy: 100, yaw: 0, pitch: 0.5 },
    { name: 'pitch stops short of the pole', dx: 0, dy: 10_000, yaw: 0, pitch: Math.PI / 2 - 0.01 },
  ])('$name', ({ dx, dy, yaw, pitch }) => {
    const look = dragLook({ yaw: 0, pitch: 0 }, dx, dy, 200, 1);
    expect(look.yaw).toBeCloseTo(yaw);
    expect(look.pitch).toBeCloseTo(pitch);
  });
});
