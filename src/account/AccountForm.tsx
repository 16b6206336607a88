// The pieces every account screen is built from: a labelled single-line field, and the
// form column with its status line and progress bar. Enter in any field presses the
// screen's filled button; on the web page the fields are a form a password manager knows.
import { Children, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { FormFrame, KEEP_FOCUS_ON_SUBMIT } from '../platform/keyboard';
import { useBottomSpace } from '../ui/bottom_space';
import { FORM_COLUMN } from '../ui/columns';
import { TextField } from '../ui/Controls';
import { FilledActionScope, usePressFilled } from '../ui/filled_action';
import { StatusLines } from '../ui/StatusLines';

interface AccountFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** Password fields: the text shows as "•". */
  readonly obscure?: boolean;
  /** What the field holds, for password managers and the phone's autofill. */
  readonly autoComplete?: 'username' | 'current-password' | 'new-password';
  /** The longest text the service takes for it. */
  readonly maxLength: number;
}

export function AccountField({
  label,
  value,
  onChangeText,
  obscure = false,
  autoComplete,
  maxLength,
}: AccountFieldProps) {
  const pressFilled = usePressFilled();
  return (
    <TextField
      label={label}
      value={value}
      onChangeText={onChangeText}
      obscure={obscure}
      autoComplete={autoComplete}
      maxLength={maxLength}
      onSubmitEditing={pressFilled}
      {...KEEP_FOCUS_ON_SUBMIT}
    />
  );
}

interface AccountFormProps {
  readonly busy: boolean;
  readonly statusText: string;
  /** The screen's controls, top to bottom. */
  readonly children: ReactNode;
}

/** The body of every account screen. */
export function AccountForm({ busy, statusText, children }: AccountFormProps) {
  // The form scrolls in what the navigation bar and the keyboard leave of the window, so
  // that a focused field is scrolled into view above the keyboard.
  const bottom = useBottomSpace();
  return (
    <ScrollView
      style={{ marginBottom: bottom }}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <FilledActionScope>
          {() => (
            <FormFrame>
              {Children.map(children, (child) => (
                <View style={styles.control}>{child}</View>
              ))}
            </FormFrame>
          )}
        </FilledActionScope>
        <StatusLines statusText={statusText} busy={busy} />
      </View>
    </ScrollView>
  );
}

const MARGIN = 16;

const styles = StyleSheet.create({
  scroll: { padding: MARGIN },
  // On a wide window the form keeps a readable width in the middle.
  column: { width: '100%', maxWidth: FORM_COLUMN - 2 * MARGIN, alignSelf: 'center' },
  control: { marginBottom: 8 },
});
