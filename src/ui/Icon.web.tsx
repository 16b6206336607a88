// The app's icons on the web page: the browser draws SVG itself, so no SVG library ships.
import { ICON_PATHS, type IconProps } from './icon_paths';

/** Draws a named icon; Paper's components ask for theirs through the same function. */
export function Icon({ name, size, color }: IconProps) {
  const d = ICON_PATHS[name];
  if (d === undefined) return null;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <path d={d} fill={color ?? 'currentColor'} />
    </svg>
  );
}
