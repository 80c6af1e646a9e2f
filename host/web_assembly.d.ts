/**
 * Node has the WebAssembly global, but its declarations come only with the page's DOM types, which
 * the host does not load: the part the host uses.
 */
declare namespace WebAssembly {
  type Module = object;
  function compile(bytes: ArrayBufferView | ArrayBuffer): Promise<Module>;
}
