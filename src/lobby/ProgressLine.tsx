import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

/**
 * The indeterminate progress bar of a busy screen. Paper's bar makes its outer box 100% high
 * on the web, which squeezes a list above it to nothing; a box of the bar's own height
 * keeps it a thin line.
 */
export function ProgressLine() {
  return (
    <View style={styles.line}>
      <ProgressBar indeterminate />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { height: 4, marginTop: 8 },
});
