/**
 * The caret scrubber's drag: every 10 pixels of horizontal drag move the caret one character,
 * whatever the speed; at most 20 steps per update, the rest carried to the next one.
 */
import { ChangeCounter } from '../../../../base/utils/async/store';
import { moveCaret } from '../../commands/caret_moves';
import type { EditorValue } from '../../commands/editor_value';
import { type EditorTarget, runValueCommand } from '../view/editor_target';

export const caretStepPixels = 10;
export const maxCaretStepsPerUpdate = 20;

export type CaretDirection = 'left' | 'right';

/** Moves the caret `steps` characters, as that many taps on the bar's caret keys would. */
export function moveCaretSteps(target: EditorTarget, direction: CaretDirection, steps: number): void {
  if (steps <= 0) return;
  runValueCommand(
    target,
    (value) => {
      let next: EditorValue = value;
      for (let step = 0; step < steps; step += 1) next = moveCaret(next, direction);
      return next;
    },
    'select',
  );
}

export interface CaretScrubberHost {
  moveCaret(direction: CaretDirection, steps: number): void;
  readonly hasFocus: boolean;
  requestFocus(): void;
}

/** Its store counts the changes the strip draws (its colour follows `dragging`). */
export class CaretScrubberState extends ChangeCounter {
  private carry = 0;
  private drag = false;

  constructor(private readonly host: CaretScrubberHost) {
    super();
  }

  /** Drag distance not yet turned into steps, in pixels. */
  get dragCarry(): number {
    return this.carry;
  }

  get dragging(): boolean {
    return this.drag;
  }

  onDragStart(): void {
    this.carry = 0;
    this.drag = true;
    this.notify();
    if (!this.host.hasFocus) this.host.requestFocus();
  }

  onDragUpdate(dx: number): void {
    this.carry += dx;
    let steps = 0;
    // Within one update the carry keeps its sign, so all steps go one way.
    const direction: CaretDirection = this.carry > 0 ? 'right' : 'left';
    while (steps < maxCaretStepsPerUpdate && this.carry !== 0 && Math.abs(this.carry) >= caretStepPixels) {
      this.carry += direction === 'right' ? -caretStepPixels : caretStepPixels;
      steps += 1;
    }
    if (steps > 0) this.host.moveCaret(direction, steps);
  }

  /** Also the end of a cancelled drag. */
  onDragEnd(): void {
    this.drag = false;
    this.carry = 0;
    this.notify();
  }
}
