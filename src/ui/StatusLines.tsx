import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { BUSY_LABEL } from './texts';
import { WRAP_BETWEEN_WORDS } from '../platform/text_wrap';

interface StatusLinesProps {
  readonly statusText: string;
  readonly busy: boolean;
}

/**
 * A screen's status line, while it has a text, and its progress bar, while it is busy. The
 * line is an assertive live region, there before its text, so that a screen reader says a
 * failure as soon as it shows.
 */
export function StatusLines({ statusText, busy }: StatusLinesProps) {
  return (
    <>
      {/* Not collapsable: the phone's renderer leaves out a View that only lays its children
          out, and the live region with it. */}
      <View aria-live="assertive" collapsable={false}>
        {statusText !== '' && (
          <Text variant="bodyMedium" style={WRAP_BETWEEN_WORDS}>
            {statusText}
          </Text>
        )}
      </View>
      {/* Paper's bar makes its outer box 100% high on the web, which squeezes a list above
          it to nothing; a box of the bar's own height keeps it a thin line. */}
      {busy && (
        <View style={styles.progress}>
          <ProgressBar indeterminate accessibilityLabel={BUSY_LABEL} />
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  progress: { height: 4, marginTop: 8 },
});
