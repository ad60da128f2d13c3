import type { CSSProperties } from 'react';

// In the browser a notice picture is the page's own <img>: the browser loads, decodes and scales
// it. expo-image's browser code (about 30 KiB, with its source selection and transitions) would be
// part of the first load for pictures that only ever cover a box.
const COVER: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', objectFit: 'cover' };

/** A notice's network picture, covering its box; `onLoad` or `onError` tells how it went. */
export function NoticePicture({ uri, label, onLoad, onError }: { uri: string; label: string; onLoad: () => void; onError: () => void }) {
  return <img data-testid="notice-image" src={uri} alt={label} draggable={false} decoding="async" style={COVER} onLoad={onLoad} onError={onError} />;
}
