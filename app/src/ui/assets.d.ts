// Font files resolve, through the bundler, to an asset the font loader takes.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
