/**
 * `DropRevealPulse`: one soft flash over an item that just arrived by a drop or a paste: up in
 * 150 ms, down over 450 ms. A new `generation` restarts it; turning `active` off lets it finish.
 */
import { alpha, styled } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { useAnimationController, useAnimationValue } from '../../../../kit/widgets/animation/use_animation';
import type { DropRevealPulseProps } from './auto_hide_scroll_host_props';

export const pulseMs = 600;

// Static styles once; the strength changes every frame of the pulse, so its colour goes inline.
const PulseBox = styled('div')({
  position: 'absolute',
  inset: 0,
  borderRadius: '14px',
  pointerEvents: 'none',
});

/** The flash's strength over the pulse's time t (0..1): ease-out up over the first quarter, ease-in-out down after. */
export function pulseEnvelope(t: number): number {
  if (t <= 0 || t >= 1) return 0;
  if (t < 0.25) {
    const u = t / 0.25;
    return 1 - (1 - u) ** 2;
  }
  const u = (t - 0.25) / 0.75;
  const eased = u < 0.5 ? 2 * u * u : 1 - (-2 * u + 2) ** 2 / 2;
  return 1 - eased;
}

/** Whether a new configuration starts the pulse again. */
export function pulseRestarts(
  previous: { active: boolean; generation: number } | null,
  next: { active: boolean; generation: number },
): boolean {
  if (!next.active) return false;
  return previous === null || !previous.active || previous.generation !== next.generation;
}

export function DropRevealPulse({ active, generation, color }: DropRevealPulseProps) {
  const controller = useAnimationController({ durationMs: pulseMs, value: 0 });
  const t = useAnimationValue(controller);
  const previous = useRef<{ active: boolean; generation: number } | null>(null);
  useEffect(() => {
    const next = { active, generation };
    if (pulseRestarts(previous.current, next)) {
      controller.value = 0;
      void controller.animateTo(1, { durationMs: pulseMs });
    }
    previous.current = next;
  }, [controller, active, generation]);
  const strength = pulseEnvelope(t);
  if (strength <= 0) return null;
  return (
    <PulseBox
      aria-hidden
      data-testid="drop-reveal-pulse"
      style={{ backgroundColor: alpha(color, 0.28 * strength) }}
    />
  );
}
