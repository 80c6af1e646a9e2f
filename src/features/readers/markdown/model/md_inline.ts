// Inline nodes of a parsed markdown document: plain immutable records.

export abstract class MdInline {}

/** Literal text; never empty. Neighbouring pieces and soft breaks are merged. */
export class MdText extends MdInline {
  constructor(readonly text: string) {
    super();
  }
}

abstract class MdInlineContainer extends MdInline {
  constructor(readonly children: readonly MdInline[]) {
    super();
  }
}

export class MdBold extends MdInlineContainer {}
export class MdItalic extends MdInlineContainer {}
export class MdUnderline extends MdInlineContainer {}
export class MdStrikethrough extends MdInlineContainer {}
export class MdHighlight extends MdInlineContainer {}
export class MdSubscript extends MdInlineContainer {}
export class MdSuperscript extends MdInlineContainer {}

export class MdInlineCode extends MdInline {
  constructor(readonly code: string) {
    super();
  }
}

/** `url` is as written, escapes and references resolved; never percent-coded here. */
export class MdLink extends MdInline {
  constructor(
    readonly children: readonly MdInline[],
    readonly url: string,
  ) {
    super();
  }
}

export class MdInlineImage extends MdInline {
  constructor(
    readonly alt: string,
    readonly url: string,
    readonly title: string | null,
  ) {
    super();
  }
}

export class MdLineBreak extends MdInline {
  /** The one shared instance the parser uses. */
  static readonly instance = new MdLineBreak();
}

/** Never produced by the parser; a renderer may show it as nothing. */
export class MdHtmlInline extends MdInline {}
