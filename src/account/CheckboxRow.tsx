// A whole-row checkbox whose label lines up with the fields above it. Paper's Checkbox.Item
// draws its box through the vector-icon font lookup, which ignores the provider's icon
// setting; with no icon font in the app the box showed the same "□" glyph ticked or not.
// This row draws the box with the app's own icons instead.
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { spaceToggles } from '../platform/keyboard';
import { Icon } from '../ui/Icon';

interface CheckboxRowProps {
  readonly label: string;
  readonly checked: boolean;
  readonly disabled: boolean;
  readonly onChange: (value: boolean) => void;
}

export function CheckboxRow({ label, checked, disabled, onChange }: CheckboxRowProps) {
  const { colors } = useTheme();
  const boxColor = disabled
    ? colors.onSurfaceDisabled
    : checked
      ? colors.primary
      : colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={() => onChange(!checked)}
      {...spaceToggles(() => {
        if (!disabled) onChange(!checked);
      })}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      // The web page reads the state from the aria attributes alone.
      aria-checked={checked}
      aria-disabled={disabled}
      style={styles.touch}
    >
      <View style={styles.row} pointerEvents="none">
        <Text
          variant="bodyLarge"
          style={[styles.label, { color: disabled ? colors.onSurfaceDisabled : colors.onSurface }]}
        >
          {label}
        </Text>
        <View style={styles.box}>
          <Icon
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={boxColor}
          />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  touch: { borderRadius: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  label: { flex: 1 },
  box: { padding: 6 },
});
