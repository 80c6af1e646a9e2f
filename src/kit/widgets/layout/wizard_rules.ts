import { ContainerFormat } from '../../../models/containers/container_format';

export type WizardLayout = 'portrait' | 'compact' | 'window';

/** "2 / 5": the same text in every language. */
export function wizardStepLabel(stepIndex: number, stepCount: number): string {
  return `${stepIndex + 1} / ${stepCount}`;
}

/**
 * The window layout in a secondary desktop window or a tool tab; otherwise the route layout,
 * compact when the window is wider than it is tall.
 */
export function wizardLayoutFor(args: {
  readonly inSecondaryWindow: boolean;
  readonly inToolTab: boolean;
  readonly windowWidth: number;
  readonly windowHeight: number;
}): WizardLayout {
  if (args.inSecondaryWindow || args.inToolTab) return 'window';
  return args.windowWidth > args.windowHeight ? 'compact' : 'portrait';
}

/** What a back request does: while busy it only says why leaving is refused. */
export function wizardBackAction(busy: boolean): 'showBusyMessage' | 'back' {
  return busy ? 'showBusyMessage' : 'back';
}

/** Whether the Escape key runs the back action: always in the route layouts, only on the first step of the window layout. */
export function wizardEscapeRunsBack(layout: WizardLayout, stepIndex: number): boolean {
  return layout !== 'window' || stepIndex === 0;
}

export function wizardButtons(args: {
  readonly busy: boolean;
  readonly canContinue: boolean;
  readonly showBusySpinner: boolean;
}): { readonly backEnabled: boolean; readonly nextEnabled: boolean; readonly nextShowsSpinner: boolean } {
  return {
    backEnabled: !args.busy,
    nextEnabled: !args.busy && args.canContinue,
    nextShowsSpinner: args.busy && args.showBusySpinner,
  };
}

/** The window layout's left button: "Cancel" on the first step, "Back" from the second on. */
export function wizardWindowLeftButton(stepIndex: number): 'cancel' | 'back' {
  return stepIndex === 0 ? 'cancel' : 'back';
}

/** Segment `index` of the step indicator is filled up to and including the current step. */
export function wizardSegmentFilled(index: number, current: number): boolean {
  return index <= current;
}

/** Selection cards shrink below a window height of 520. */
export function wizardCardCompact(windowHeight: number): boolean {
  return windowHeight < 520;
}

export type FormatBadge =
  | { readonly kind: 'layers' }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'folder' }
  | { readonly kind: 'file' };

const formatTexts = new Map<ContainerFormat, string>([
  [ContainerFormat.veracrypt, 'VC'],
  [ContainerFormat.luks1, 'L1'],
  [ContainerFormat.luks2, 'L2'],
  [ContainerFormat.cryptomator, 'CM'],
  [ContainerFormat.gocryptfs, 'GC'],
  [ContainerFormat.cryfs, 'CF'],
  [ContainerFormat.bitlocker, 'BL'],
]);

/**
 * How a container format is drawn: a layers icon for composites, a short code, a folder for a
 * folder vault or device storage, else a file (a container file whose format is not known yet).
 */
export function containerFormatBadge(format: ContainerFormat): FormatBadge {
  if (format === ContainerFormat.composite) return { kind: 'layers' };
  const text = formatTexts.get(format);
  if (text) return { kind: 'text', text };
  const folder = format === ContainerFormat.directoryVault || format === ContainerFormat.localStorage;
  return { kind: folder ? 'folder' : 'file' };
}
