// The handful of icons the app draws, as vector paths: no icon font to download.
import {
  mdiArrowLeft,
  mdiCheck,
  mdiCheckboxBlankOutline,
  mdiCheckboxMarked,
  mdiClose,
  mdiLockOutline,
  mdiMinusBox,
  mdiRefresh,
  mdiStar,
} from '@mdi/js';
import Svg, { Path } from 'react-native-svg';

const PATHS: Readonly<Record<string, string>> = {
  'arrow-left': mdiArrowLeft,
  check: mdiCheck,
  'checkbox-blank-outline': mdiCheckboxBlankOutline,
  'checkbox-marked': mdiCheckboxMarked,
  close: mdiClose,
  'lock-outline': mdiLockOutline,
  'minus-box': mdiMinusBox,
  refresh: mdiRefresh,
  star: mdiStar,
};


interface IconProps {
  readonly name: string;
  readonly size: number;
  readonly color?: string;
}

/** Draws a named icon; Paper's components ask for theirs through the same function. */
export function Icon({ name, size, color }: IconProps) {
  const d = PATHS[name];
  if (d === undefined) return null;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d={d} fill={color ?? 'currentColor'} />
    </Svg>
  );
}
