/**
 * The page's view of the CSV parser, the part the codec uses: the parser's published declarations
 * pull in Node's, which the page's type check leaves out (tsconfig.page.json maps the module here).
 */
declare const Papa: {
  parse<T>(
    text: string,
    config: { readonly delimitersToGuess?: readonly string[]; readonly skipEmptyLines?: boolean },
  ): { data: T[]; errors: { type: string; message: string }[] };
  unparse(
    table: { readonly fields: readonly string[]; readonly data: readonly (readonly unknown[])[] },
    config?: { readonly newline?: string },
  ): string;
};
export default Papa;
