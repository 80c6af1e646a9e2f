/** The secret store and the sensitive clipboard. */
export interface SecretsMethods {
  clearSensitiveClipboardText: {
    args: { readonly expectedText?: string | null };
    reply: boolean;
    errors: never;
  };
  containsKeySecure: { args: { readonly key: string }; reply: boolean; errors: never };
  deleteSecure: { args: { readonly key: string }; reply: null; errors: never };
  readAllSecure: {
    args: {
      readonly prefixes?: readonly string[] | null;
      readonly excludePrefixes?: readonly string[] | null;
    };
    reply: { readonly [key: string]: string };
    errors: never;
  };
  readSecure: { args: { readonly key: string }; reply: null | string; errors: never };
  setSensitiveClipboardText: { args: { readonly text: string }; reply: boolean; errors: never };
  writeSecure: { args: { readonly key: string; readonly value: string }; reply: boolean; errors: never };
}
