// The pieces every account screen is built from: a labelled single-line field, and the
// form column with its status line and progress bar.
import { Children, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { StatusLines } from '../ui/StatusLines';
import { TextField } from '../ui/Controls';

interface AccountFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** Password fields: the text shows as "•". */
  readonly obscure?: boolean;
  readonly autoFocus?: boolean;
}

export function AccountField({ label, value, onChangeText, obscure = false, autoFocus }: AccountFieldProps) {
  return <TextField label={label} value={value} onChangeText={onChangeText} obscure={obscure} autoFocus={autoFocus} />;
}

interface AccountFormProps {
  readonly busy: boolean;
  readonly statusText: string;
  /** The screen's controls, top to bottom. */
  readonly children: ReactNode;
}

/** The body of every account screen. */
export function AccountForm({ busy, statusText, children }: AccountFormProps) {
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        {Children.map(children, (child) => (
          <View style={styles.control}>{child}</View>
        ))}
        <StatusLines statusText={statusText} busy={busy} />
      </View>
    </ScrollView>
  );
}

export const FORM_MAX_WIDTH = 560;

const styles = StyleSheet.create({
  scroll: { padding: 16 },
  // On a wide window the form keeps a readable width in the middle.
  column: { width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center' },
  control: { marginBottom: 8 },
});
