// The app's buttons and text field: every screen and dialog draws them through here, so
// their shape rules live in one place.
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Button, TextInput, useTheme, type TextInputProps } from 'react-native-paper';

import { useOfferFilledAction } from './filled_action';
import { lengthCounter } from './texts';
import { CORNER_RADIUS, FILLED_BUTTON_MIN_HEIGHT, type VessaTheme } from './theme';
import { TOUCH_AREA } from './touch_area';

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

/**
 * A text button whose accessible name is its visible text. Drawn 38 high, it is pressed
 * anywhere in 48, which takes no more room than the 38.
 */
export function TextButton({ label, onPress, disabled }: TextButtonProps) {
  return (
    <Button
      mode="text"
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
      style={styles.textButton}
      contentStyle={styles.textButtonContent}
    >
      {label}
    </Button>
  );
}

type TextFieldProps = Omit<TextInputProps, 'mode' | 'label' | 'maxLength'> & {
  readonly label: string;
  readonly obscure?: boolean;
  /** The most UTF-16 units the field takes; near it, a counter shows how many are used. */
  readonly maxLength?: number;
};

// The counter shows from this share of the limit on.
const COUNTER_FROM = 0.8;

/**
 * A single-line text field with a floating label, filled, inside a rounded outline. The
 * field itself carries its name for a screen reader, so the floating label is drawn for the
 * eye alone and not read a second time.
 */
export function TextField({ label, obscure = false, maxLength, style, ...rest }: TextFieldProps) {
  const theme = useTheme<VessaTheme>();
  const used = rest.value?.length ?? 0;
  const counted = maxLength !== undefined && used >= Math.ceil(maxLength * COUNTER_FROM);
  return (
    <TextInput
      mode="outlined"
      label={<Text aria-hidden>{label}</Text>}
      accessibilityLabel={label}
      secureTextEntry={obscure}
      autoCapitalize="none"
      autoCorrect={false}
      maxLength={maxLength}
      right={counted ? <TextInput.Affix text={lengthCounter(used, maxLength)} /> : undefined}
      outlineStyle={{ borderRadius: CORNER_RADIUS }}
      style={[{ backgroundColor: theme.colors.surfaceContainerHighest }, style]}
      {...rest}
    />
  );
}

// Paper's text button is 38 high: a label of 20 between margins of 9.
const TEXT_BUTTON_HEIGHT = 38;

const styles = StyleSheet.create({
  textButton: { marginVertical: -(TOUCH_AREA - TEXT_BUTTON_HEIGHT) / 2 },
  textButtonContent: { minHeight: TOUCH_AREA },
});
