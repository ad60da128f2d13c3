// Stands in for react-native-qrcode-svg's native logo view. The original also draws a local SVG
// asset through react-native-svg/css, which brings a whole CSS parser (about 200 KiB of Hermes
// bytecode) into the bundle; the app draws no logo in its QR codes. SVG texts and addresses are
// still drawn the way the original draws them.
import { SvgUri, SvgXml } from 'react-native-svg';

function isUrl(text) {
  return /^https?:\/\//i.test(text);
}

export default function LogoSVG({ svg, logoSize, logoColor }) {
  if (typeof svg !== 'string') return null;
  const Logo = isUrl(svg) ? SvgUri : SvgXml;
  const source = isUrl(svg) ? { uri: svg } : { xml: svg };
  return <Logo {...source} fill={logoColor} width={logoSize} height={logoSize} />;
}
