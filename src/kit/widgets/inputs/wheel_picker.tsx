import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';

export const wheelItemHeight = 44;
const wheelHeight = 170;

export interface WheelPickerHandle {
  /** Glides to the item over 250 ms. */
  animateToItem(index: number): void;
}

/** The item a wheel scrolled by `scrollTop` pixels rests on. */
export function wheelIndexAt(scrollTop: number, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.round(scrollTop / wheelItemHeight)));
}

/**
 * A scrolling wheel of labelled items that snaps to one, reporting every change while it
 * scrolls. The selected item is bold in the primary colour.
 */
export const WheelPicker = forwardRef<
  WheelPickerHandle,
  {
    count: number;
    selected: number;
    label: (index: number) => string;
    onChanged: (index: number) => void;
    ariaLabel: string;
  }
>(function WheelPicker({ count, selected, label, onChanged, ariaLabel }, ref) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const current = useRef(selected);
  current.current = selected;
  useEffect(() => {
    // Start at the initial item without a glide.
    if (box.current) box.current.scrollTop = current.current * wheelItemHeight;
  }, []);
  useImperativeHandle(ref, () => ({
    animateToItem: (index) => box.current?.scrollTo?.({ top: index * wheelItemHeight, behavior: 'smooth' }),
  }));
  const pad = (wheelHeight - wheelItemHeight) / 2;
  return (
    <div
      ref={box}
      role="listbox"
      aria-label={ariaLabel}
      onScroll={(event) => {
        const index = wheelIndexAt(event.currentTarget.scrollTop, count);
        if (index !== current.current) onChanged(index);
      }}
      style={{
        flex: 1,
        height: wheelHeight,
        overflowY: 'auto',
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        position: 'relative',
      }}
    >
      <div style={{ height: pad }} />
      {Array.from({ length: count }, (_, index) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the items are the numbers themselves.
          key={index}
          role="option"
          aria-selected={index === selected}
          onClick={() => {
            onChanged(index);
            box.current?.scrollTo?.({ top: index * wheelItemHeight, behavior: 'smooth' });
          }}
          style={{
            height: wheelItemHeight,
            scrollSnapAlign: 'center',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            fontWeight: index === selected ? 700 : 400,
            color: index === selected ? theme.palette.primary.main : alpha(theme.palette.text.secondary, 0.7),
          }}
        >
          {label(index)}
        </Box>
      ))}
      <div style={{ height: pad }} />
    </div>
  );
});
