import { describe, expect, it } from 'vitest';
import {
  type BreadcrumbEditConfig,
  type BreadcrumbEditHost,
  BreadcrumbEditState,
} from './breadcrumb_edit_state';
import {
  BreadcrumbDrawerBlock,
  breadcrumbScrollTarget,
  breadcrumbWheelTarget,
  claimsBreadcrumbDrag,
} from './breadcrumb_gestures';

type Answer = 'accept' | 'refuse' | 'throw' | 'pending';

/** A bar over a fake view: frames run when `frame()` is called, every effect is logged. */
function bar(answer: Answer = 'accept') {
  const log: string[] = [];
  const frames: (() => void)[] = [];
  let text = '';
  let shown = true;
  let release: ((accepted: boolean) => void) | null = null;
  let config: BreadcrumbEditConfig | null = {
    initialPath: '/Docs',
    onSubmit: (typed) => {
      log.push(`submit:${typed}`);
      if (answer === 'throw') return Promise.reject(new Error('no'));
      if (answer === 'pending') return new Promise((resolve) => (release = resolve));
      return Promise.resolve(answer === 'accept');
    },
    hintText: 'Type a path',
    editLabel: 'Edit path',
    submitTooltip: 'Go',
    cancelTooltip: 'Cancel',
  };
  const host: BreadcrumbEditHost = {
    isShown: () => shown,
    config: () => config,
    setFieldText: (value) => {
      text = value;
      log.push(`text:${value}`);
    },
    fieldText: () => text,
    requestFieldFocus: () => log.push('focus'),
    unfocusField: () => log.push('unfocus'),
    afterFrame: (step) => frames.push(step),
    scheduleScrollToEnd: (animate) => log.push(`scroll:${animate}`),
  };
  const state = new BreadcrumbEditState(host);
  state.subscribe(() => log.push('rebuild'));
  return {
    state,
    log,
    type: (value: string) => {
      text = value;
      state.textChanged();
    },
    frame: () => {
      for (const step of frames.splice(0)) step();
    },
    hide: () => {
      shown = false;
    },
    dropConfig: () => {
      config = null;
    },
    release: (accepted: boolean) => release?.(accepted),
    flags: () => ({ editing: state.editing, submitting: state.submitting, error: state.submitError }),
  };
}

const idle = { editing: false, submitting: false, error: false };
const editing = { editing: true, submitting: false, error: false };
const refused = { editing: true, submitting: false, error: true };

describe('the breadcrumb edit state machine', () => {
  it('starts editing with the initial path selected and focuses the field after a frame', () => {
    const b = bar();
    b.state.startEditing();
    expect(b.flags()).toEqual(editing);
    expect(b.log).toEqual(['text:/Docs', 'rebuild']);
    b.frame();
    expect(b.log).toEqual(['text:/Docs', 'rebuild', 'focus']);
  });

  it.each<[string, (b: ReturnType<typeof bar>) => void]>([
    ['without an edit configuration', (b) => b.dropConfig()],
    ['when the bar is not shown', (b) => b.hide()],
  ])('does not start %s', (_case, prepare) => {
    const b = bar();
    prepare(b);
    b.state.startEditing();
    expect(b.flags()).toEqual(idle);
    expect(b.log).toEqual([]);
  });

  it.each<[string, Answer, string, typeof idle, string[]]>([
    ['an accepted path leaves edit mode', 'accept', '/Docs/a', idle, ['submit:/Docs/a', 'unfocus']],
    [
      'a refused path keeps editing with the error mark',
      'refuse',
      '/nope',
      refused,
      ['submit:/nope', 'focus'],
    ],
    ['a throwing owner counts as a refusal', 'throw', '/nope', refused, ['submit:/nope', 'focus']],
    ['spaces only leave without submitting', 'accept', '   ', idle, ['unfocus']],
    ['the unchanged path leaves without submitting', 'accept', ' /Docs ', idle, ['unfocus']],
    ['the typed text goes to the owner untrimmed', 'accept', ' /x ', idle, ['submit: /x ', 'unfocus']],
  ])('%s', async (_case, answer, typed, after, effects) => {
    const b = bar(answer);
    b.state.startEditing();
    b.type(typed);
    b.log.length = 0;
    await b.state.submit();
    expect(b.flags()).toEqual(after);
    expect(b.log.filter((e) => e.startsWith('submit') || e === 'focus' || e === 'unfocus')).toEqual(effects);
  });

  it('clears the error mark on the next edit', async () => {
    const b = bar('refuse');
    b.state.startEditing();
    b.type('/nope');
    await b.state.submit();
    b.type('/nope2');
    expect(b.flags()).toEqual(editing);
  });

  it('keeps edit mode while a submit runs, even when the field loses the focus', async () => {
    const b = bar('pending');
    b.state.startEditing();
    b.type('/Docs/a');
    const running = b.state.submit();
    expect(b.flags()).toEqual({ editing: true, submitting: true, error: false });
    b.state.focusChanged(false);
    expect(b.state.editing).toBe(true);
    void b.state.submit();
    b.release(true);
    await running;
    expect(b.log.filter((e) => e.startsWith('submit'))).toEqual(['submit:/Docs/a']);
    expect(b.flags()).toEqual(idle);
  });

  it('after a submit the bar was taken away, does nothing more', async () => {
    const b = bar('pending');
    b.state.startEditing();
    b.type('/x');
    const running = b.state.submit();
    b.hide();
    b.log.length = 0;
    b.release(false);
    await running;
    expect(b.log).toEqual([]);
  });

  it.each<[string, (b: ReturnType<typeof bar>) => void]>([
    ['the close button or Escape', (b) => b.state.stopEditing()],
    ['losing the focus', (b) => b.state.focusChanged(false)],
  ])('leaves edit mode by %s and scrolls back without animation', (_case, leave) => {
    const b = bar();
    b.state.startEditing();
    b.log.length = 0;
    leave(b);
    expect(b.flags()).toEqual(idle);
    expect(b.log).toEqual(['rebuild', 'unfocus', 'scroll:false']);
  });

  it('drops edit mode without a rebuild when the owner takes the configuration away', () => {
    const b = bar();
    b.state.startEditing();
    b.frame();
    b.log.length = 0;
    b.state.configDropped();
    expect(b.flags()).toEqual(idle);
    expect(b.log).toEqual([]);
    b.frame();
    expect(b.log).toEqual(['unfocus']);
  });
});

describe('keeping the current folder in view', () => {
  it.each([
    ['no forward history: the end of the row', 0, 300, false, 120, 300],
    ['forward history: the current folder 8 px from the left', 100, 400, true, 50, 142],
    ['clamped at the start', 0, 400, true, 4, null],
    ['clamped at the end', 0, 100, true, 500, 100],
    ['forward history without a laid-out segment: the end', 0, 300, true, null, 300],
    ['within 1 px nothing moves', 299.5, 300, false, null, null],
  ])('%s', (_case, offset, maxExtent, hasForward, currentLeft, expected) => {
    expect(breadcrumbScrollTarget({ offset, maxExtent, hasForward, currentLeft })).toBe(expected);
  });
});

describe('the bar gestures', () => {
  it.each([
    ['a vertical wheel scrolls sideways', 0, 40, 10, 100, 50],
    ['a horizontal wheel when there is no vertical delta', 30, 0, 10, 100, 40],
    ['clamped at the end', 0, 400, 10, 100, 100],
    ['clamped at the start', 0, -40, 10, 100, 0],
    ['no move at an end', 0, 40, 100, 100, null],
  ])('%s', (_case, deltaX, deltaY, offset, maxExtent, expected) => {
    expect(breadcrumbWheelTarget({ deltaX, deltaY, offset, maxExtent })).toBe(expected);
  });

  it.each([
    [6, 0, false],
    [7, 0, true],
    [7, 14, true],
    [7, 15, false],
    [-8, 3, true],
  ])('a move of (%d, %d) claims the drag: %s', (dx, dy, claims) => {
    expect(claimsBreadcrumbDrag(dx, dy)).toBe(claims);
  });

  it('blocks the drawer from the first pointer on a scrollable path until the last one ends', () => {
    const calls: boolean[] = [];
    const block = new BreadcrumbDrawerBlock(() => (blocked) => calls.push(blocked));
    block.pointerDown(1, false);
    expect(calls).toEqual([]);
    block.pointerDown(2, true);
    block.pointerDown(3, true);
    block.pointerEnd(2);
    block.pointerEnd(1);
    expect(calls).toEqual([true, true]);
    block.pointerEnd(3);
    expect(calls).toEqual([true, true, false]);
    block.pointerDown(4, true);
    block.dispose();
    expect(calls).toEqual([true, true, false, true, false]);
  });
});
