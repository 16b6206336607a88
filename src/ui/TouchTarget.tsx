import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { TOUCH_AREA } from './touch_area';

interface TouchTargetProps {
  /** What a screen reader calls the button. */
  readonly label: string;
  readonly onPress: () => void;
  /** The control as it is drawn, smaller than a finger; it takes no press of its own. */
  readonly children: ReactNode;
}

/**
 * A button of at least 48 by 48 around a control drawn smaller (a chip, a small button), so
 * that it is pressed anywhere around it without a change in how it looks. The control inside
 * is drawn for the eye alone: on the phone its own touchable would be a second, disabled stop
 * of TalkBack's after the button's.
 */
export function TouchTarget({ label, onPress, children }: TouchTargetProps) {
  return (
    <Pressable role="button" accessibilityLabel={label} onPress={onPress} style={styles.target}>
      <View importantForAccessibility="no-hide-descendants">{children}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: TOUCH_AREA,
    minHeight: TOUCH_AREA,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
