// The app's filled button and text field: every screen and dialog draws these two
// through here, so their shape rules live in one place.
import type { StyleProp, ViewStyle } from 'react-native';
import { Button, TextInput, useTheme, type TextInputProps } from 'react-native-paper';

import { useOfferFilledAction } from './filled_action';
import { CORNER_RADIUS, FILLED_BUTTON_MIN_HEIGHT, type VessaTheme } from './theme';

interface FilledButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  /** For the rare button that needs its own size; the default stretches across its parent. */
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * A filled button that takes all the width its parent offers, at least 48 high. Inside a
 * form or a dialog it is what Enter presses.
 */
export function FilledButton({ label, onPress, disabled, style }: FilledButtonProps) {
  useOfferFilledAction(disabled === true ? undefined : onPress);
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
      style={[{ borderRadius: CORNER_RADIUS, alignSelf: 'stretch', flexGrow: 1 }, style]}
      contentStyle={{ minHeight: FILLED_BUTTON_MIN_HEIGHT }}
    >
      {label}
    </Button>
  );
}

interface TextButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
}

/** A text button whose accessible name is its visible text. */
export function TextButton({ label, onPress, disabled }: TextButtonProps) {
  return (
    <Button mode="text" onPress={onPress} disabled={disabled} accessibilityLabel={label}>
      {label}
    </Button>
  );
}

type TextFieldProps = Omit<TextInputProps, 'mode' | 'label'> & {
  readonly label: string;
  readonly obscure?: boolean;
};

/** A single-line text field with a floating label, filled, inside a rounded outline. */
export function TextField({ label, obscure = false, style, ...rest }: TextFieldProps) {
  const theme = useTheme<VessaTheme>();
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      secureTextEntry={obscure}
      autoCapitalize="none"
      autoCorrect={false}
      outlineStyle={{ borderRadius: CORNER_RADIUS }}
      style={[{ backgroundColor: theme.colors.surfaceContainerHighest }, style]}
      {...rest}
    />
  );
}
