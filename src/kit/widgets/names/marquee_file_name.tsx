/**
 * `MarqueeFileName`: a name on one line that, when it is wider than its room, scrolls sideways in
 * an endless loop (name, 48 px gap, name again, so a cycle ends where it began) at 30 px a second.
 * A new name or style starts the loop again from its start.
 */
import { keyframes, styled } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { useSharedElementWidth } from '../layout/shared_width_observer';
import { isRtlName, type MeasureText, marqueeCycle, marqueeGap } from './name_fit';

const scroll = keyframes`from { transform: translateX(0); } to { transform: translateX(var(--marquee-cycle)); }`;

const MarqueeRow = styled('span')({
  display: 'inline-flex',
  gap: `${marqueeGap}px`,
  paddingInlineEnd: `${marqueeGap}px`,
  whiteSpace: 'nowrap',
  animationName: scroll,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
  '@media (prefers-reduced-motion: reduce)': { animationName: 'none' },
});

export interface MarqueeFileNameProps {
  readonly text: string;
  readonly style: CSSProperties;
  readonly measure: MeasureText | null;
}

export function MarqueeFileName({ text, style, measure }: MarqueeFileNameProps) {
  const [ref, width] = useSharedElementWidth<HTMLSpanElement>(text !== '');
  if (text === '') return null;
  const cycle = measure === null ? null : marqueeCycle(measure(text), width);
  const box: CSSProperties = { ...style, display: 'block', overflow: 'hidden', whiteSpace: 'nowrap' };
  if (cycle === null) {
    return (
      <span ref={ref} style={box}>
        {text}
      </span>
    );
  }
  const rtl = isRtlName(text);
  return (
    <span ref={ref} style={box} data-marquee-ms={cycle.durationMs}>
      <MarqueeRow
        // A new name restarts the loop from 0.
        key={text}
        dir={rtl ? 'rtl' : undefined}
        style={
          {
            '--marquee-cycle': `${rtl ? cycle.cycleWidth : -cycle.cycleWidth}px`,
            animationDuration: `${cycle.durationMs}ms`,
          } as CSSProperties
        }
      >
        <span>{text}</span>
        <span aria-hidden>{text}</span>
      </MarqueeRow>
    </span>
  );
}
