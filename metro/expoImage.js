// The browser build draws notice pictures with react-native-web's Image, which it carries anyway,
// instead of bringing expo-image into the first load. Only what the app uses of it: `Image` with
// `contentFit` ("cover" or "contain"), a source address, onLoad and onError.
import { createElement } from 'react';
import { Image as WebImage } from 'react-native';

export function Image({ contentFit, ...props }) {
  return createElement(WebImage, { ...props, resizeMode: contentFit === 'contain' ? 'contain' : 'cover' });
}
