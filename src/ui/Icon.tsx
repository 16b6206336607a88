// The app's icons on the phone, drawn by react-native-svg; the web page draws the same
// paths as plain SVG elements (Icon.web.tsx).
import Svg, { Path } from 'react-native-svg';

import { ICON_PATHS, type IconProps } from './icon_paths';

/** Draws a named icon; Paper's components ask for theirs through the same function. */
export function Icon({ name, size, color }: IconProps) {
  const d = ICON_PATHS[name];
  if (d === undefined) return null;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d={d} fill={color ?? 'currentColor'} />
    </Svg>
  );
}
