import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AccountField, AccountForm } from './AccountForm';
import { CheckboxRow } from './CheckboxRow';
import { LoginState } from './login_state';
import {
  ACCOUNT_BUTTON,
  AUTO_LOGIN_LABEL,
  ID_LABEL,
  LOGIN_BUTTON,
  LOGIN_TITLE,
  PASSWORD_LABEL,
  SAVE_ID_LABEL,
  SIGNUP_BUTTON,
} from './texts';
import { ID_MAX, PASSWORD_MAX } from '../service/text_limits';
import { FORM_COLUMN } from '../ui/columns';
import { FilledButton, TextButton } from '../ui/Controls';
import { TitleBar } from '../ui/TitleBar';
import { useScreenState } from '../ui/use_screen_state';

export function LoginPage() {
  const theme = useTheme();
  const state = useScreenState((host) => new LoginState(host));
  useEffect(() => {
    // The start sequence waits for the first frame to be drawn.
    const frame = requestAnimationFrame(() => void state._start());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={LOGIN_TITLE} column={FORM_COLUMN} />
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
          autoComplete="current-password"
          value={state.passwordText}
          onChangeText={(text) => state.setText('passwordText', text)}
          obscure
        />
        <CheckboxRow
          label={SAVE_ID_LABEL}
          checked={state.saveIdBox}
          disabled={state.busy}
          onChange={(value) => state.setSaveIdBox(value)}
        />
        <CheckboxRow
          label={AUTO_LOGIN_LABEL}
          checked={state.autoLoginBox}
          disabled={state.busy}
          onChange={(value) => state.setAutoLoginBox(value)}
        />
        <FilledButton
          label={LOGIN_BUTTON}
          onPress={() => void state._login()}
          disabled={state.busy}
        />
        <TextButton
          label={SIGNUP_BUTTON}
          onPress={() => state.openSignup()}
          disabled={state.busy}
        />
        <TextButton
          label={ACCOUNT_BUTTON}
          onPress={() => state.openAccount()}
          disabled={state.busy}
        />
      </AccountForm>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
