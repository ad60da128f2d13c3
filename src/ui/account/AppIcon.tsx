import { Image, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { accents } from '../kit/theme';
import { useAppIcon } from './hooks';

/** The app icon at a square size, or a drawn stand-in while the host has none. */
export function AppIcon({ size, testID }: { size: number; testID?: string }) {
  const icon = useAppIcon();
  if (icon) return <Image testID={testID} source={{ uri: icon.uri }} style={{ width: size, height: size }} resizeMode="cover" />;
  return (
    <View testID={testID} style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 100 100">
        <Circle cx={50} cy={50} r={48} fill={accents.amber} />
        <Path d="M30 36h40v9H55v31h-10V45H30z" fill={accents.black} />
      </Svg>
    </View>
  );
}
