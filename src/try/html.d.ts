// The build bundles HTML files imported by the try-out page as their text.
declare module "*.html" {
  const text: string;
  export default text;
}
