import { StyleSheet } from 'react-native';
import { Image } from 'expo-image';

/** A notice's network picture, covering its box; `onLoad` or `onError` tells how it went. */
export function NoticePicture({ uri, label, onLoad, onError }: { uri: string; label: string; onLoad: () => void; onError: () => void }) {
  return (
    <Image
      testID="notice-image"
      accessibilityLabel={label}
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      onLoad={onLoad}
      onError={onError}
    />
  );
}
