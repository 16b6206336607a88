/*
 * Draws the form that replaces an expired password. The screen arguments go into a PasswordState,
 * which holds both input texts, and the button runs its _change. The page takes the busy flag and
 * the status text from that state and decides nothing itself.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AccountField, AccountForm } from './AccountForm';
import { PasswordState } from './password_state';
import {
  NEW_PASSWORD_LABEL,
  NEW_PASSWORD_REPEAT_LABEL,
  PASSWORD_NOTE,
  PASSWORD_SUBMIT,
  PASSWORD_TITLE,
} from './texts';
import { PASSWORD_MAX } from '../service/text_limits';
import { FORM_COLUMN } from '../ui/columns';
import { FilledButton } from '../ui/Controls';
import { useScreenArgs } from '../ui/navigation';
import { TitleBar } from '../ui/TitleBar';
import { useScreenState } from '../ui/use_screen_state';

export function PasswordPage() {
  const theme = useTheme();
  const args = useScreenArgs<'PasswordPage'>();
  // The arguments bring the session, the name and the old password from the sign-in that led here,
  // so the form asks for the new password alone.
  const state = useScreenState((host) => new PasswordState(host, args));
  // The two inputs write to separate members, nextText and repeatText, since _change compares them
  // and refuses a pair that differs.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      {/* This screen replaced the login screen: there is no way back to it. */}
      <TitleBar title={PASSWORD_TITLE} column={FORM_COLUMN} />
      <AccountForm busy={state.busy} statusText={state.statusText}>
        <Text variant="bodyMedium">{PASSWORD_NOTE}</Text>
        <AccountField
          maxLength={PASSWORD_MAX}
          label={NEW_PASSWORD_LABEL}
          autoComplete="new-password"
          value={state.nextText}
          onChangeText={(text) => state.setText('nextText', text)}
          obscure
        />
        <AccountField
          maxLength={PASSWORD_MAX}
          label={NEW_PASSWORD_REPEAT_LABEL}
          autoComplete="new-password"
          value={state.repeatText}
          onChangeText={(text) => state.setText('repeatText', text)}
          obscure
        />
        <FilledButton
          label={PASSWORD_SUBMIT}
          onPress={() => void state._change()}
          disabled={state.busy}
        />
      </AccountForm>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
