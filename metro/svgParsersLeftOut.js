// Stands in, in the browser build, for react-native-svg's XML reader (SvgXml, SvgUri and the like)
// and its transform-text parser. The app draws its pictures from elements and gives no transform
// as text, and the library's browser code never parses one; the real modules would put about
// 17 KiB of code that never runs into the first load. Using one fails with a message that says so.
function leftOut(name) {
  return `${name} is left out of the browser build (metro/svgParsersLeftOut.js): draw with react-native-svg's elements instead`;
}
function component(name) {
  function LeftOut() {
    throw new Error(leftOut(name));
  }
  LeftOut.displayName = name;
  return LeftOut;
}

export function parse() {
  throw new Error(leftOut('Parsing SVG text'));
}
export const camelCase = (phrase) => phrase.replace(/[:-]([a-z])/g, (_m, c) => c.toUpperCase());
export const SvgAst = component('SvgAst');
export const SvgXml = component('SvgXml');
export const SvgUri = component('SvgUri');
export const SvgFromXml = component('SvgFromXml');
export const SvgFromUri = component('SvgFromUri');
