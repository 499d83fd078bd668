// Sound files are bundled assets: Metro hands over an asset number, Vite the file's URL.
declare module '*.mp3' {
  const asset: number | string;
  export default asset;
}
