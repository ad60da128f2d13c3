/*
 * Draws single-colour glyphs as vector paths on a 24 by 24 grid, which `size` scales to the wanted
 * square. The colour goes to the fill, or to the stroke where a shape is an outline. Only the
 * arrow and the check apply `opacity`; the others ignore it.
 */
import Svg, { Circle, Path } from 'react-native-svg';

// The glyphs of the home, nodes and menu screens, drawn so they look the same everywhere.

type IconProps = { size: number; colour: string; opacity?: number };

/**
 * Three bars 2 units high with gaps of 3, from y 6 to 18, so the glyph sits centred.
 */
export function MenuIcon({ size, colour }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3 6h18v2H3zM3 11h18v2H3zM3 16h18v2H3z" fill={colour} />
    </Svg>
  );
}

/**
 * A chevron pointing right, its tip at (16, 12). The opacity is set on the whole drawing and is
 * full by default.
 */
export function ArrowIcon({ size, colour, opacity = 1 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" opacity={opacity}>
      <Path d="M8.6 16.6L13.2 12 8.6 7.4 10 6l6 6-6 6z" fill={colour} />
    </Svg>
  );
}

/**
 * The tick is a closed outline that is filled, not a stroked line, so its thickness scales with
 * `size`.
 */
export function CheckIcon({ size, colour, opacity = 1 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" opacity={opacity}>
      <Path d="M9 16.2L4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill={colour} />
    </Svg>
  );
}

/** Smart routing: a split path. */
export function SmartRouteIcon({ size, colour }: IconProps) {
  // Two subpaths: an arrow to the upper right, and one to the upper left that carries the stem
  // down to y 20.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M14 4l2.3 2.3-2.9 2.9 1.4 1.4 2.9-2.9L20 10V4zM10 4H4v6l2.3-2.3 4.7 4.7V20h2v-8.4l-5.3-5.3z" fill={colour} />
    </Svg>
  );
}

/** Global routing: the globe. */
export function GlobalRouteIcon({ size, colour }: IconProps) {
  // Both shapes need `fill="none"`, since SVG fills with black by default. The ring's radius of 9
  // plus half its stroke reaches 10, within the grid.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} stroke={colour} strokeWidth={2} fill="none" />
      <Path d="M3 12h18M12 3c3 3.2 3 14.8 0 18M12 3c-3 3.2-3 14.8 0 18" stroke={colour} strokeWidth={1.6} fill="none" />
    </Svg>
  );
}

/**
 * The ring lies between radii 6 and 8 and is open at the top, where the stem stands.
 */
export function PowerIcon({ size, colour }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M11 3h2v10h-2z" fill={colour} />
      <Path d="M16.6 5.8l-1.4 1.4A6 6 0 1 1 8.8 7.2L7.4 5.8a8 8 0 1 0 9.2 0z" fill={colour} />
    </Svg>
  );
}

/** The connected symbol: a link. */
export function ConnectedIcon({ size, colour }: IconProps) {
  // Two open half links, mirrored about x 12, with a bar from x 8 to 16 joining them.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3.9 12a3.1 3.1 0 0 1 3.1-3.1h4V7H7a5 5 0 0 0 0 10h4v-1.9H7A3.1 3.1 0 0 1 3.9 12zM8 13h8v-2H8zm9-6h-4v1.9h4a3.1 3.1 0 0 1 0 6.2h-4V17h4a5 5 0 0 0 0-10z" fill={colour} />
    </Svg>
  );
}

/**
 * The handle opening and the heart wind against the bag's outline, so the default fill rule leaves
 * them as holes; reversing one would fill it in.
 */
export function StoreIcon({ size, colour }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M20 6h-3V4a2 2 0 0 0-2-2H9a2 2 0 0 0-2 2v2H4a1 1 0 0 0-1 1v13a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V7a1 1 0 0 0-1-1zM9 4h6v2H9zm3 13.5L7.5 13a2.5 2.5 0 0 1 4.5-2.1A2.5 2.5 0 0 1 16.5 13z" fill={colour} />
    </Svg>
  );
}

/**
 * The mark's two parts are holes, wound against the triangle. After `z` a relative move counts
 * from the subpath's start: (1, 21) plus (12, -3) gives (13, 18).
 */
export function WarningIcon({ size, colour }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z" fill={colour} />
    </Svg>
  );
}

/** Stands in for a node picture that is missing or fails to load. */
export function PersonIcon({ size, colour }: IconProps) {
  // The head ends at y 12 and the shoulders begin at 14, which keeps them apart.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={8} r={4} fill={colour} />
      <Path d="M4 20c0-4 3.6-6 8-6s8 2 8 6z" fill={colour} />
    </Svg>
  );
}

export function ShareIcon({ size, colour }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2a3 3 0 1 0-1-2.2c0 .2 0 .5.1.7L8 9.8a3 3 0 1 0 0 4.4l7.1 4.2c-.1.2-.1.4-.1.6a3 3 0 1 0 3-2.9z" fill={colour} />
    </Svg>
  );
}

/**
 * The door is a notch in the outline, open at the bottom, so it needs no separate hole.
 */
export function HomeIcon({ size, colour }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" fill={colour} />
    </Svg>
  );
}

/**
 * The fold is a hole 2 units high, wound against the envelope.
 */
export function MailIcon({ size, colour }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 4l-8 5-8-5V6l8 5 8-5z" fill={colour} />
    </Svg>
  );
}

/**
 * The ring stays unfilled so that the letter inside, in the same colour, can be seen.
 */
export function InfoIcon({ size, colour }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} stroke={colour} strokeWidth={2} fill="none" />
      <Path d="M11 10h2v7h-2zM11 7h2v2h-2z" fill={colour} />
    </Svg>
  );
}

/**
 * The arrow ends at y 16 and the bar starts at 18.
 */
export function UpgradeIcon({ size, colour }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 3l-7 7h4v6h6v-6h4zM5 18h14v2H5z" fill={colour} />
    </Svg>
  );
}
