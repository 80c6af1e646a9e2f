/**
 * The icons that point along the reading direction (forwards, backwards, a row that opens a
 * page), marked so that the theme mirrors them when the app is laid out right to left
 * (`readingDirectionClass`, see skin_component_styles.ts). Import these in place of the plain ones.
 */
import ArrowBackBase from '@mui/icons-material/ArrowBack';
import ArrowBackRoundedBase from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRoundedBase from '@mui/icons-material/ArrowForwardRounded';
import ChevronLeftBase from '@mui/icons-material/ChevronLeft';
import ChevronLeftRoundedBase from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightBase from '@mui/icons-material/ChevronRight';
import ChevronRightRoundedBase from '@mui/icons-material/ChevronRightRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import { type ComponentProps, forwardRef } from 'react';
import { readingDirectionClass } from '../../theme/reading_direction';

type IconComponent = typeof SvgIcon;

function alongReading(Icon: IconComponent, name: string): IconComponent {
  const Marked = forwardRef<SVGSVGElement, ComponentProps<IconComponent>>(function Marked(props, ref) {
    const className = props.className ? `${readingDirectionClass} ${props.className}` : readingDirectionClass;
    return <Icon ref={ref} {...props} className={className} />;
  });
  Marked.displayName = name;
  // MUI tells an icon child by this name, as it does the plain icons.
  (Marked as unknown as { muiName: string }).muiName = (Icon as unknown as { muiName: string }).muiName;
  return Marked as unknown as IconComponent;
}

export const ArrowBack = alongReading(ArrowBackBase, 'ArrowBack');
export const ArrowBackRounded = alongReading(ArrowBackRoundedBase, 'ArrowBackRounded');
export const ArrowForwardRounded = alongReading(ArrowForwardRoundedBase, 'ArrowForwardRounded');
export const ChevronLeft = alongReading(ChevronLeftBase, 'ChevronLeft');
export const ChevronLeftRounded = alongReading(ChevronLeftRoundedBase, 'ChevronLeftRounded');
export const ChevronRight = alongReading(ChevronRightBase, 'ChevronRight');
export const ChevronRightRounded = alongReading(ChevronRightRoundedBase, 'ChevronRightRounded');
