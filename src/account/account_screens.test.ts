/*
 * Tests the states behind sign-up, recovery and the change of an expired password without drawing
 * a page. Fake services record their arguments, a fake host records popups and navigation, and a
 * fake store records saved preferences. Where a test needs control over timing, the service
 * returns a promise that the test settles itself.
 */
import { LoginPrefs } from './login_store';
import { PasswordState } from './password_state';
import { RecoveryState } from './recovery_state';
import { SignupState } from './signup_state';
import type { Session } from '../service/endpoints';
import { ServiceError } from '../service/errors';
import { FakeHost } from '../testing/fake_host';
import { deferred, FakeLoginStore, settle } from '../testing/fake_login_store';

describe('sign-up', () => {
  function setup() {
    const host = new FakeHost();
    const calls: string[][] = [];
    // Replaced at each call, so that a test settles the promise the state is waiting for.
    let reply = deferred<void>();
    const state = new SignupState(host, {
      service: {
        signup: (id, password, name) => {
          calls.push([id, password, name]);
          reply = deferred<void>();
          return reply.promise;
        },
      },
    });
    // reply is a function because the variable is reassigned; handing out its value would give the
    // first promise, which nobody awaits. Call it after the action has started. The action has to
    // reach the service before its first wait, or the test would settle the wrong promise and
    // hang.
    return { host, calls, state, reply: () => reply };
  }

  it.each([
    ['two different passwords', 'password1', 'password2'],
    ['passwords that differ only by a trailing space', 'password1', 'password1 '],
  ])('refuses %s with a popup and sends nothing', async (_, password, repeat) => {
    const { host, calls, state } = setup();
    // The old status text has to survive a mismatch, which shows that the passwords are compared
    // before a new action clears the line.
    state.statusText = 'earlier failure';
    state.setText('passwordText', password);
    state.setText('repeatText', repeat);
    const action = state._signup();
    const popup = await host.dialog();
    expect(popup.label).toBe('비밀번호가 서로 다릅니다.');
    // The mismatch popup is open, yet the state is not busy, because no request is running.
    expect(state.busy).toBe(false);
    popup.answer();
    await action;
    expect(calls).toEqual([]);
    expect(state.statusText).toBe('earlier failure');
  });

  it('sends the id and name trimmed, the password as typed, and closes', async () => {
    const { host, calls, state, reply } = setup();
    state.setText('idText', ' kim ');
    state.setText('passwordText', ' pass ');
    state.setText('repeatText', ' pass ');
    state.setText('nameText', ' 김철수 ');
    const action = state._signup();
    expect(state.busy).toBe(true);
    reply().resolve();
    await action;
    expect(calls).toEqual([['kim', ' pass ', '김철수']]);
    expect(host.navigation).toMatchObject([{ kind: 'close' }]);
  });

  it('sends two empty passwords (they are equal) and shows the refusal, staying open', async () => {
    const { host, calls, state, reply } = setup();
    // Nothing was typed, so three empty strings are sent; the form leaves it to the service to
    // refuse them.
    const action = state._signup();
    reply().reject(new ServiceError('id already exists'));
    const popup = await host.dialog();
    expect(popup.label).toBe('이미 등록된 아이디입니다.');
    // The action does not finish until the popup is answered, so this comes before the await.
    popup.answer();
    await action;
    expect(calls).toEqual([['', '', '']]);
    expect(host.navigation).toEqual([]);
    expect(state.busy).toBe(false);
  });
});

describe('account recovery', () => {
  it('sends id and name trimmed and the new password as typed, and closes', async () => {
    const host = new FakeHost();
    const calls: string[][] = [];
    const state = new RecoveryState(host, {
      service: {
        resetPassword: async (id, name, password) => {
          calls.push([id, name, password]);
        },
      },
    });
    state.setText('idText', '\tkim ');
    // The name ends in a no-break space, which has to be trimmed like the tab and the plain space
    // around the id.
    state.setText('nameText', ' 김철수\u00a0');
    state.setText('passwordText', ' new pw ');
    await state._reset();
    expect(calls).toEqual([['kim', '김철수', ' new pw ']]);
    expect(host.navigation).toMatchObject([{ kind: 'close' }]);
  });

  it('stays open with an unknown refusal in the status line', async () => {
    const host = new FakeHost();
    const state = new RecoveryState(host, {
      service: { resetPassword: () => Promise.reject(new ServiceError('too many attempts')) },
    });
    await state._reset();
    // An error text without a translation is shown as it came, behind "Exception: ".
    expect(state.statusText).toBe('Exception: too many attempts');
    expect(host.navigation).toEqual([]);
  });
});

describe('expired password change', () => {
  const session: Session = { id: 'kim', token: 't0k' };

  function setup(prefs: LoginPrefs) {
    const host = new FakeHost();
    const store = new FakeLoginStore(prefs);
    const calls: [Session, string, string][] = [];
    let reply = deferred<void>();
    // The old password has a space at both ends, so a trim on its way to the service would show in
    // the recorded call.
    const state = new PasswordState(
      host,
      { session, name: '김철수', password: ' old pw ' },
      {
        store,
        service: {
          changePassword: (given, password, next) => {
            calls.push([given, password, next]);
            reply = deferred<void>();
            return reply.promise;
          },
        },
      },
    );
    return { host, store, calls, state, reply: () => reply };
  }

  it('refuses two different new passwords with a popup', async () => {
    const { host, calls, state } = setup(LoginPrefs.NONE);
    state.setText('nextText', 'new password');
    // Differs from the first password in its last letter.
    state.setText('repeatText', 'new passwort');
    const action = state._change();
    (await host.dialog()).answer();
    await action;
    expect(host.shownLabels).toEqual(['비밀번호가 서로 다릅니다.']);
    expect(calls).toEqual([]);
  });

  // The last two columns are the preferences as loaded and as saved. The id and the new password
  // are written in both rows; the flags are carried over, so (false, false, '', '') becomes
  // (false, false, 'kim', 'new password').
  it.each([
    [
      'remembers the new password with auto sign-in on',
      new LoginPrefs(true, true, 'kim', ' old pw '),
      new LoginPrefs(true, true, 'kim', 'new password'),
    ],
    [
      'keeps the flags as loaded with auto sign-in off',
      new LoginPrefs(false, false, '', ''),
      new LoginPrefs(false, false, 'kim', 'new password'),
    ],
  ])('sends the expired password untrimmed, %s, and goes home', async (_, loaded, saved) => {
    const { host, store, calls, state, reply } = setup(loaded);
    state.setText('nextText', 'new password');
    state.setText('repeatText', 'new password');
    const action = state._change();
    reply().resolve();
    await action;
    expect(calls).toEqual([[session, ' old pw ', 'new password']]);
    expect(store.saved).toEqual([saved]);
    expect(host.navigation).toMatchObject([
      { kind: 'replace', screen: 'HomePage', args: { session, name: '김철수' } },
    ]);
  });

  it('still updates the remembered password when the screen is gone meanwhile, but opens nothing', async () => {
    const { host, store, state, reply } = setup(new LoginPrefs(true, true, 'kim', ' old pw '));
    state.setText('nextText', 'new password');
    state.setText('repeatText', 'new password');
    const action = state._change();
    // The screen goes away while the request is running. The service has accepted the new password
    // by the time of the save, so the store has to follow or it would keep a password that no
    // longer works. Opening the home screen is skipped.
    state.dispose();
    reply().resolve();
    await action;
    expect(store.saved).toEqual([new LoginPrefs(true, true, 'kim', 'new password')]);
    expect(host.navigation).toEqual([]);
  });

  it('stays with the failure in the status line when the save fails after the change', async () => {
    const { host, store, state, reply } = setup(LoginPrefs.NONE);
    store.saveFailure = new Error('disk full');
    // Both fields are empty and therefore equal, which is enough to reach the save.
    const action = state._change();
    reply().resolve();
    await settle();
    await action;
    // By now the service has taken the new password and just the save has failed. The state still
    // stops being busy and does not go home.
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: false,
      statusText: '예상하지 못한 오류가 생겼습니다 (Error: disk full)',
    });
    expect(host.navigation).toEqual([]);
  });
});
