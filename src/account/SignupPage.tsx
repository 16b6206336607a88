/*
 * Draws the form that registers a new account. A SignupState holds the four texts, and the button
 * runs its _signup, which compares the two passwords before it sends anything. Success closes the
 * screen and uncovers the login screen below; a refusal keeps the form open with what was typed.
 */
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AccountField, AccountForm } from './AccountForm';
import { SignupState } from './signup_state';
import {
  ID_LABEL,
  NAME_LABEL,
  PASSWORD_LABEL,
  PASSWORD_REPEAT_LABEL,
  SIGNUP_SUBMIT,
  SIGNUP_TITLE,
} from './texts';
import { ID_MAX, NAME_MAX, PASSWORD_MAX } from '../service/text_limits';
import { FORM_COLUMN } from '../ui/columns';
import { FilledButton } from '../ui/Controls';
import { TitleBar } from '../ui/TitleBar';
import { useScreenState } from '../ui/use_screen_state';

export function SignupPage() {
  const theme = useTheme();
  const state = useScreenState((host) => new SignupState(host));
  // Both password inputs are obscured, so a typing slip shows up just through the comparison with
  // repeatText. That comparison includes spaces: "password1" and "password1 " do not match. The
  // fields stay editable during a request, when the button alone is disabled.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={SIGNUP_TITLE} column={FORM_COLUMN} onBack={() => state.host.close()} />
      <AccountForm busy={state.busy} statusText={state.statusText}>
        <AccountField
          maxLength={ID_MAX}
          label={ID_LABEL}
          autoComplete="username"
          value={state.idText}
          onChangeText={(text) => state.setText('idText', text)}
        />
        <AccountField
          maxLength={PASSWORD_MAX}
          label={PASSWORD_LABEL}
          autoComplete="new-password"
          value={state.passwordText}
          onChangeText={(text) => state.setText('passwordText', text)}
          obscure
        />
        <AccountField
          maxLength={PASSWORD_MAX}
          label={PASSWORD_REPEAT_LABEL}
          autoComplete="new-password"
          value={state.repeatText}
          onChangeText={(text) => state.setText('repeatText', text)}
          obscure
        />
        <AccountField
          maxLength={NAME_MAX}
          label={NAME_LABEL}
          value={state.nameText}
          onChangeText={(text) => state.setText('nameText', text)}
        />
        <FilledButton
          label={SIGNUP_SUBMIT}
          onPress={() => void state._signup()}
          disabled={state.busy}
        />
      </AccountForm>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
