/*
 * Draws the form that sets a new password for an account identified by its id and registered name.
 * Edits go into a RecoveryState by member name, and the button runs its _reset, which closes the
 * screen on success. A failure leaves the form open with its text in the status line or in a
 * popup.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AccountField, AccountForm } from './AccountForm';
import { RecoveryState } from './recovery_state';
import {
  ACCOUNT_NOTE,
  ACCOUNT_SUBMIT,
  ACCOUNT_TITLE,
  ID_LABEL,
  NAME_LABEL,
  NEW_PASSWORD_LABEL,
} from './texts';
import { ID_MAX, NAME_MAX, PASSWORD_MAX } from '../service/text_limits';
import { FORM_COLUMN } from '../ui/columns';
import { FilledButton } from '../ui/Controls';
import { TitleBar } from '../ui/TitleBar';
import { useScreenState } from '../ui/use_screen_state';

export function RecoveryPage() {
  const theme = useTheme();
  const state = useScreenState((host) => new RecoveryState(host));
  // The form passes on the text exactly as typed. The state trims the id and the name for the
  // request and leaves the password alone, so spaces in a password count.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={ACCOUNT_TITLE} column={FORM_COLUMN} onBack={() => state.host.close()} />
      <AccountForm busy={state.busy} statusText={state.statusText}>
        <Text variant="bodyMedium">{ACCOUNT_NOTE}</Text>
        <AccountField
          maxLength={ID_MAX}
          label={ID_LABEL}
          autoComplete="username"
          value={state.idText}
          onChangeText={(text) => state.setText('idText', text)}
        />
        <AccountField
          maxLength={NAME_MAX}
          label={NAME_LABEL}
          value={state.nameText}
          onChangeText={(text) => state.setText('nameText', text)}
        />
        <AccountField
          maxLength={PASSWORD_MAX}
          label={NEW_PASSWORD_LABEL}
          autoComplete="new-password"
          value={state.passwordText}
          onChangeText={(text) => state.setText('passwordText', text)}
          obscure
        />
        <FilledButton
          label={ACCOUNT_SUBMIT}
          onPress={() => void state._reset()}
          disabled={state.busy}
        />
      </AccountForm>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
