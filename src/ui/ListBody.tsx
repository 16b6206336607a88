// The body of the lobby and room screens, under their title bars: on a wide window the
// lists and the chat keep the readable list column in the middle, and their bottom stays
// clear of the navigation bar and the keyboard.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBottomSpace } from './bottom_space';
import { LIST_COLUMN } from './columns';

const MARGIN = 16;

export function ListBody({ children }: { readonly children: ReactNode }) {
  const bottom = MARGIN + useBottomSpace();
  return <View style={[styles.body, { paddingBottom: bottom }]}>{children}</View>;
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: MARGIN, width: '100%', maxWidth: LIST_COLUMN, alignSelf: 'center' },
});
