import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCHEME_COLORS } from './color_scheme.generated';

/**
 * Paper's MD3 theme with every colour role taken from the tonal-spot scheme of the seed
 * colour, generated at build time (color_scheme.ts).
 */
export interface VessaTheme extends MD3Theme {
  colors: MD3Theme['colors'] & { surfaceContainerHighest: string };
}

const {
  surfaceContainerLow,
  surfaceContainer,
  surfaceContainerHigh,
  surfaceContainerHighest,
  ...roles
} = SCHEME_COLORS;

export const vessaTheme: VessaTheme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    ...roles,
    elevation: {
      level0: 'transparent',
      level1: surfaceContainerLow,
      level2: surfaceContainer,
      level3: surfaceContainerHigh,
      level4: surfaceContainerHigh,
      level5: surfaceContainerHighest,
    },
    surfaceContainerHighest,
  },
};

/** Shape and size rules shared by every text field and filled button. */
export const CORNER_RADIUS = 12;
export const FILLED_BUTTON_MIN_HEIGHT = 48;
