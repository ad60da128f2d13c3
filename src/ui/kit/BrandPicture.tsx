/*
 * Draws one named image of the current brand in a square of the given size. The name is looked up
 * in the brand's image table on each draw, and a missing entry falls through to a grey ring with a
 * square in it, which takes the same size, style and test id.
 */
import { Image, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Rect } from 'react-native-svg';
import { type BrandImageName } from '../../environment/brand';
import { useServices } from './services';

/** A brand image at a fixed size, or a plain drawn stand-in when the brand has none. */
export function BrandPicture({
  name,
  size,
  style,
  testID,
}: {
  name: BrandImageName;
  size: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const services = useServices();
  const image = services.env.brand.get().images[name];
  if (image) {
    // The caller's style comes after the size, so a width or height in it wins.
    return <Image testID={testID} source={{ uri: image.uri }} style={[{ width: size, height: size }, style as object]} resizeMode="contain" />;
  }
  return (
    <View testID={testID} style={[{ width: size, height: size }, style]}>
      <Svg width={size} height={size} viewBox="0 0 100 100">
        <Circle cx={50} cy={50} r={46} stroke="#666666" strokeWidth={4} fill="none" />
        <Rect x={38} y={38} width={24} height={24} rx={3} fill="#666666" />
      </Svg>
    </View>
  );
}
