// The build hands out the address of a file bundled as it is (the renderer's worker).
declare module '*?url' {
  const url: string;
  export default url;
}
