/**
 * JSON formatting on the text itself: the document is checked against the JSON grammar and its
 * tokens are written out again as they stand. Going through parsed values would round integers
 * above 2^53 and drop duplicate keys; here numbers, strings and members stay exactly as written.
 */

class JsonSyntaxError extends Error {}

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: raw control characters are what JSON strings may not hold
const stringPattern = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const literalPattern = /true|false|null/y;

class JsonWriter {
  private position = 0;
  private readonly out: string[] = [];

  constructor(
    private readonly text: string,
    /** One level of indentation, or none for compact output. */
    private readonly indent: string | null,
  ) {}

  run(): string {
    this.value(0);
    this.skipWhitespace();
    if (this.position !== this.text.length) throw new JsonSyntaxError('text after the value');
    return this.out.join('');
  }

  private skipWhitespace(): void {
    const text = this.text;
    while (this.position < text.length) {
      const c = text.charCodeAt(this.position);
      if (c !== 32 && c !== 9 && c !== 10 && c !== 13) return;
      this.position += 1;
    }
  }

  private token(pattern: RegExp): string | null {
    pattern.lastIndex = this.position;
    const match = pattern.exec(this.text);
    if (!match) return null;
    this.position += match[0].length;
    return match[0];
  }

  private newline(depth: number): void {
    if (this.indent !== null) this.out.push('\n', this.indent.repeat(depth));
  }

  private expect(char: string): void {
    this.skipWhitespace();
    if (this.text[this.position] !== char) throw new JsonSyntaxError(`expected ${char}`);
    this.position += 1;
  }

  private value(depth: number): void {
    this.skipWhitespace();
    const c = this.text[this.position];
    if (c === '{' || c === '[') {
      this.container(depth, c, c === '{' ? '}' : ']', c === '{');
      return;
    }
    const scalar = this.token(stringPattern) ?? this.token(numberPattern) ?? this.token(literalPattern);
    if (scalar === null) throw new JsonSyntaxError('expected a value');
    // A number or literal running straight into more letters or digits ("01", "truex") is not JSON.
    if (/[\w.+-]/.test(this.text[this.position] ?? '') && !scalar.startsWith('"')) {
      throw new JsonSyntaxError('malformed value');
    }
    this.out.push(scalar);
  }

  private container(depth: number, open: string, close: string, isObject: boolean): void {
    this.position += 1;
    this.out.push(open);
    this.skipWhitespace();
    if (this.text[this.position] === close) {
      this.position += 1;
      this.out.push(close);
      return;
    }
    for (let first = true; ; first = false) {
      if (!first) this.out.push(',');
      this.newline(depth + 1);
      if (isObject) {
        this.skipWhitespace();
        const key = this.token(stringPattern);
        if (key === null) throw new JsonSyntaxError('expected a member name');
        this.expect(':');
        this.out.push(key, this.indent === null ? ':' : ': ');
      }
      this.value(depth + 1);
      this.skipWhitespace();
      const next = this.text[this.position];
      this.position += 1;
      if (next === close) break;
      if (next !== ',') throw new JsonSyntaxError(`expected , or ${close}`);
    }
    this.newline(depth);
    this.out.push(close);
  }
}

function rewrite(text: string, indent: string | null): string | null {
  try {
    return new JsonWriter(text, indent).run();
  } catch (error) {
    if (error instanceof JsonSyntaxError) return null;
    throw error;
  }
}

/** The document with two-space indentation, members one per line; none when it is not JSON. */
export function formatJson(text: string): string | null {
  return rewrite(text, '  ');
}

/** The document without whitespace between tokens; none when it is not JSON. */
export function minifyJson(text: string): string | null {
  return rewrite(text, null);
}
