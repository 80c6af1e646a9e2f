// Shader programs are bundled as their source text.
declare module '*.frag?raw' {
  const source: string;
  export default source;
}
