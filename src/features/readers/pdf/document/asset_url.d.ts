// The build hands out the address of a file bundled as it is (the renderer's worker).
declare module '*?url' {
  const url: string;
  export default url;
}

// The build's list of files matching a pattern, each as its bundled address.
interface ImportMeta {
  glob<T>(pattern: string, options: { query: '?url'; import: 'default'; eager: true }): Record<string, T>;
}
