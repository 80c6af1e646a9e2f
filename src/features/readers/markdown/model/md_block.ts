// Block nodes of a parsed markdown document. Each carries its 0-based source
// line (after CR LF and lone CR became LF) so views can map back to the text.
import type { MdInline } from './md_inline';

export abstract class MdBlock {
  constructor(readonly line: number) {}
}

export class MdParagraph extends MdBlock {
  constructor(
    line: number,
    readonly children: readonly MdInline[],
  ) {
    super(line);
  }
}

export class MdHeading extends MdBlock {
  constructor(
    line: number,
    readonly level: number,
    readonly children: readonly MdInline[],
  ) {
    super(line);
  }
}

export class MdBlockquote extends MdBlock {
  constructor(
    line: number,
    readonly children: readonly MdBlock[],
  ) {
    super(line);
  }
}

export class MdCallout extends MdBlock {
  constructor(
    line: number,
    readonly kind: string,
    readonly title: string,
    readonly children: readonly MdBlock[],
    readonly foldable: boolean,
    readonly collapsed: boolean,
  ) {
    super(line);
  }
}

export class MdCodeBlock extends MdBlock {
  constructor(
    line: number,
    readonly code: string,
    readonly language: string | null,
    /** How many lines the block holds; "" is one blank line when this is 1. */
    readonly lineCount: number = code === '' ? 0 : code.split('\n').length,
  ) {
    super(line);
  }
}

export class MdHorizontalRule extends MdBlock {}

export class MdImageBlock extends MdBlock {
  constructor(
    line: number,
    readonly alt: string,
    readonly url: string,
  ) {
    super(line);
  }
}

/** Not a block: one item of an `MdList`. `checked` is null when it is no task. */
export class MdListItem {
  constructor(
    readonly children: readonly MdBlock[],
    readonly checked: boolean | null,
    readonly line: number,
  ) {}
}

export class MdList extends MdBlock {
  constructor(
    line: number,
    readonly ordered: boolean,
    readonly start: number,
    readonly items: readonly MdListItem[],
  ) {
    super(line);
  }
}

export enum MdTableAlign {
  none = 'none',
  left = 'left',
  center = 'center',
  right = 'right',
}

/** A cell is a run of inlines; every row has as many cells as the header. */
export type MdTableCell = readonly MdInline[];

export class MdTable extends MdBlock {
  constructor(
    line: number,
    readonly header: readonly MdTableCell[],
    readonly alignments: readonly MdTableAlign[],
    readonly rows: readonly (readonly MdTableCell[])[],
  ) {
    super(line);
  }
}
