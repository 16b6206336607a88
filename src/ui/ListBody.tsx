// The body of the lobby and room screens, under their title bars: on a wide window the
// lists and the chat keep the readable list column in the middle.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { LIST_COLUMN } from './columns';

export function ListBody({ children }: { readonly children: ReactNode }) {
  return <View style={styles.body}>{children}</View>;
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: 16, width: '100%', maxWidth: LIST_COLUMN, alignSelf: 'center' },
});
