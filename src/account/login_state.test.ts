/*
 * Tests the state behind the login screen: how the two boxes affect each other, what the start
 * sequence fills in, and what a sign-in sends, saves and opens. Most tests use a fake host, store
 * and service, and settle the service's replies by hand, so they can check the state between two
 * steps. The last group leaves out the fake service and sends a real request to a local server.
 */
import { LoginState, type LoginService } from './login_state';
import { LoginPrefs } from './login_store';
import type { LoginReply } from '../service/endpoints';
import { FieldTypeError, ServiceError } from '../service/errors';
import { FakeHost } from '../testing/fake_host';
import { deferred, FakeLoginStore, settle, type Deferred } from '../testing/fake_login_store';
import { serveLocally } from '../testing/local_server';

/**
 * Records the id and password of each call and returns a promise that stays open until the test
 * resolves or rejects it through replies.
 */
class FakeLoginService implements LoginService {
  readonly calls: [string, string][] = [];
  replies: Deferred<LoginReply>[] = [];

  login(id: string, password: string): Promise<LoginReply> {
    this.calls.push([id, password]);
    const reply = deferred<LoginReply>();
    this.replies.push(reply);
    return reply.promise;
  }

  /** Answers the newest request. */
  answer(reply: Partial<LoginReply> = {}): void {
    // With no request made there is no last entry and this does nothing, which lets a test call
    // answer whether or not a sign-in was expected. The defaults describe a plain success without
    // a token; a test passes just the members it wants to differ.
    this.replies[this.replies.length - 1]?.resolve({
      id: 'kim',
      name: '김철수',
      passwordExpired: false,
      ...reply,
    });
  }
}

function setup(prefs?: LoginPrefs) {
  const host = new FakeHost();
  const store = new FakeLoginStore(prefs);
  const service = new FakeLoginService();
  const state = new LoginState(host, { store, service });
  return { host, store, service, state };
}

/** `setup`, with the update prompt held open until `prompt` is resolved. */
function setupHeldPrompt(prefs: LoginPrefs) {
  // The start sequence awaits _askUpdate between filling the fields and signing in. Overriding it
  // with this promise stops the sequence at that point for as long as a test needs.
  const prompt = deferred<void>();
  class PromptedLogin extends LoginState {
    override _askUpdate() {
      return prompt.promise;
    }
  }
  const host = new FakeHost();
  const service = new FakeLoginService();
  const state = new PromptedLogin(host, { store: new FakeLoginStore(prefs), service });
  return { host, prompt, service, state };
}

describe('checkbox coupling', () => {
  // Columns: case name, the starting boxes as [save-id, auto-login], the row that is pressed, its
  // new value, and the boxes expected afterwards. The rule behind the rows is that auto-login
  // implies save-id.
  it.each<[string, [boolean, boolean], 'saveId' | 'auto', boolean, [boolean, boolean]]>([
    ['ticking auto-login ticks save-id', [false, false], 'auto', true, [true, true]],
    ['unticking save-id unticks auto-login', [true, true], 'saveId', false, [false, false]],
    ['unticking auto-login keeps save-id', [true, true], 'auto', false, [true, false]],
    ['ticking save-id leaves auto-login', [false, false], 'saveId', true, [true, false]],
  ])('%s', (_, [saveId, auto], row, value, expected) => {
    const { state } = setup();
    // Set directly and not through the setters, which would apply the coupling to the starting
    // values.
    state.saveIdBox = saveId;
    state.autoLoginBox = auto;
    let redraws = 0;
    state.subscribe(() => redraws++);
    if (row === 'saveId') state.setSaveIdBox(value);
    else state.setAutoLoginBox(value);
    expect({ saveIdBox: state.saveIdBox, autoLoginBox: state.autoLoginBox }).toEqual({
      saveIdBox: expected[0],
      autoLoginBox: expected[1],
    });
    // One press gives one redraw even when it changes both boxes, as from [false, false] to [true,
    // true].
    expect(redraws).toBe(1);
  });
});

describe('start sequence', () => {
  // Columns: case name, stored preferences, expected boxes as [save-id, auto-login], expected id
  // and password fields, and whether a sign-in is sent. In the first row the stored save-id flag
  // is false but auto-login is true, and the coupling rule turns both on.
  it.each<[string, LoginPrefs, [boolean, boolean], [string, string], boolean]>([
    [
      'auto without save-id (an edited file) ticks both, fills both and signs in',
      new LoginPrefs(false, true, 'kim', 'pw'),
      [true, true],
      ['kim', 'pw'],
      true,
    ],
    [
      'save-id alone fills the id only',
      new LoginPrefs(true, false, 'kim', 'pw'),
      [true, false],
      ['kim', ''],
      false,
    ],
    [
      'auto with an empty remembered password does not sign in',
      new LoginPrefs(true, true, 'kim', ''),
      [true, true],
      ['kim', ''],
      false,
    ],
    ['nothing remembered changes nothing', LoginPrefs.NONE, [false, false], ['', ''], false],
  ])('%s', async (_, prefs, boxes, fields, signsIn) => {
    const { state, service } = setup(prefs);
    // Not awaited yet: in the row that signs in, _start stays open until the service has answered.
    const start = state._start();
    await settle();
    expect({ saveIdBox: state.saveIdBox, autoLoginBox: state.autoLoginBox }).toEqual({
      saveIdBox: boxes[0],
      autoLoginBox: boxes[1],
    });
    expect({ idText: state.idText, passwordText: state.passwordText }).toEqual({
      idText: fields[0],
      passwordText: fields[1],
    });
    expect(service.calls).toEqual(signsIn ? [['kim', 'pw']] : []);
    // Lets the signing row finish; in the others there is no request to answer.
    service.answer();
    await start;
  });

  it('keeps what the user typed in a field the preferences do not fill', async () => {
    const { state } = setup(new LoginPrefs(true, false, 'kim', 'pw'));
    // Save-id alone fills just the id, so the stored password "pw" must not replace this text, nor
    // may the field be cleared.
    state.setText('passwordText', 'typed');
    await state._start();
    expect({ idText: state.idText, passwordText: state.passwordText }).toEqual({
      idText: 'kim',
      passwordText: 'typed',
    });
  });

  it('keeps a box the user set before the preferences arrived, and signs in only when asked', async () => {
    const { state, service } = setup(new LoginPrefs(true, true, 'kim', 'pw'));
    // The box was already off, but the call itself marks it as the user's choice. The stored flags
    // then no longer apply: neither box is ticked, the id stays empty and no sign-in follows.
    state.setSaveIdBox(false);
    await state._start();
    expect({
      saveIdBox: state.saveIdBox,
      autoLoginBox: state.autoLoginBox,
      idText: state.idText,
    }).toEqual({ saveIdBox: false, autoLoginBox: false, idText: '' });
    expect(service.calls).toEqual([]);
  });

  it('waits for the update prompt before signing in automatically', async () => {
    const { host, prompt, service, state } = setupHeldPrompt(
      new LoginPrefs(true, true, 'kim', ' pw '),
    );
    const start = state._start();
    await settle();
    // The id is already filled in while the prompt is open; just the request has to wait.
    expect(state.idText).toBe('kim');
    expect(service.calls).toEqual([]);
    prompt.resolve();
    await settle();
    // The stored password goes out with its spaces, as a typed one does.
    expect(service.calls).toEqual([['kim', ' pw ']]);
    service.answer();
    await start;
    expect(host.navigation.map((step) => step.kind === 'replace' && step.screen)).toEqual([
      'HomePage',
    ]);
  });

  it('does not sign in automatically while another action is running', async () => {
    const { prompt, service, state } = setupHeldPrompt(new LoginPrefs(true, true, 'kim', 'pw'));
    const start = state._start();
    await settle();
    void state._login(); // the user pressed "로그인" while the prompt was open
    prompt.resolve();
    await settle();
    // The single call is the user's own. When the prompt closes, the sequence finds the state busy
    // and drops its automatic sign-in, where a second request would otherwise run beside the
    // first.
    expect(service.calls).toHaveLength(1);
    service.answer();
    await start;
  });

  it('stops when the screen is gone before the preferences arrive', async () => {
    const { state, service } = setup(new LoginPrefs(true, true, 'kim', 'pw'));
    const start = state._start();
    // _start has begun loading, but the screen is gone before the preferences are there, so they
    // are not applied.
    state.dispose();
    await start;
    expect({ saveIdBox: state.saveIdBox, idText: state.idText }).toEqual({
      saveIdBox: false,
      idText: '',
    });
    expect(service.calls).toEqual([]);
  });
});

describe('sign-in', () => {
  it('sends the trimmed id and the untouched password, remembers them, and goes home', async () => {
    const { host, store, service, state } = setup();
    // The id ends in an ideographic space, which a Korean or Japanese keyboard can produce; it is
    // trimmed like the plain ones.
    state.setText('idText', '  kim\u3000');
    state.setText('passwordText', '  pass word ');
    // Also ticks save-id, which is why both flags are true in the saved preferences below.
    state.setAutoLoginBox(true);
    const action = state._login();
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: true,
      statusText: '',
    });
    // The fields stay editable; what was sent is what gets remembered.
    state.setText('passwordText', 'changed meanwhile');
    // The service spells the id differently from what was typed. The session takes the service's
    // "KIM", while the preferences keep the "kim" that was sent.
    service.answer({ id: 'KIM', name: '김철수', token: 't0k' });
    await action;
    expect(service.calls).toEqual([['kim', '  pass word ']]);
    expect(store.saved).toEqual([new LoginPrefs(true, true, 'kim', '  pass word ')]);
    const [step] = host.navigation;
    expect(step).toMatchObject({
      kind: 'replace',
      screen: 'HomePage',
      args: { session: { id: 'KIM', token: 't0k' }, name: '김철수' },
    });
    expect(state.busy).toBe(false);
  });

  it('hands a logout step to the home screen that keeps the id and forgets auto sign-in', async () => {
    const { host, store, service, state } = setup();
    state.setText('idText', 'kim');
    state.setText('passwordText', 'pw');
    state.setAutoLoginBox(true);
    const action = state._login();
    service.answer();
    await action;
    const step = host.navigation[0];
    // Narrows the type of step for the lines below, and fails with a clear message if another
    // screen was opened.
    if (step?.kind !== 'replace' || step.screen !== 'HomePage')
      throw new Error('home screen expected');
    await (step.args as { onLogout: () => Promise<void> }).onLogout();
    // Sign-in had saved (true, true, 'kim', 'pw'). Logging out clears the auto flag and the
    // password, so the next start fills in the id and waits for the user.
    expect(store.prefs).toEqual(new LoginPrefs(true, false, 'kim', ''));
  });

  it('opens the password change after saving the old password when it has expired', async () => {
    const { host, store, service, state } = setup();
    state.setText('idText', ' kim ');
    state.setText('passwordText', ' old ');
    const action = state._login();
    service.answer({ passwordExpired: true });
    await action;
    // Both boxes are off, and the id and password are saved all the same; the flags decide what
    // the next start uses. The password change later overwrites this entry.
    expect(store.saved).toEqual([new LoginPrefs(false, false, 'kim', ' old ')]);
    expect(host.navigation).toMatchObject([
      {
        kind: 'replace',
        screen: 'PasswordPage',
        args: { session: { id: 'kim' }, name: '김철수', password: ' old ' },
      },
    ]);
  });

  it.each<[string, Error, string]>([
    ['an unknown refusal', new ServiceError('locked out'), 'Exception: locked out'],
    [
      'a reply member of the wrong type',
      new FieldTypeError('"name" must be a string, not an integer'),
      '서비스의 응답이 올바르지 않습니다 ("name" must be a string, not an integer)',
    ],
  ])('shows %s in the status line and saves nothing', async (_, failure, text) => {
    const { host, store, service, state } = setup();
    const action = state._login();
    // Works without waiting because _login calls the service before its first pause. If it called
    // later, replies would be empty here, the rejection would be skipped and the await below would
    // hang.
    service.replies[0]?.reject(failure);
    await action;
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: false,
      statusText: text,
    });
    expect(store.saved).toEqual([]);
    expect(host.navigation).toEqual([]);
  });

  it('shows the Korean popup for a known refusal, busy until it closes', async () => {
    const { host, service, state } = setup();
    const action = state._login();
    service.replies[0]?.reject(new ServiceError('id or password is wrong'));
    const popup = await host.dialog();
    expect(popup.label).toBe('비밀번호가 일치하지 않습니다.');
    // Unlike a status line message, a popup keeps the state busy until it is answered, so a second
    // sign-in cannot start behind it.
    expect(state.busy).toBe(true);
    popup.answer();
    await action;
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: false,
      statusText: '',
    });
  });

  it('stays on the screen with the failure in the status line when the save fails', async () => {
    const { host, store, service, state } = setup();
    store.saveFailure = new Error('disk full');
    const action = state._login();
    service.answer();
    await action;
    expect(state.statusText).toBe('예상하지 못한 오류가 생겼습니다 (Error: disk full)');
    // The save comes before the navigation, so a failed save keeps the login screen open although
    // the service accepted the sign-in.
    expect(host.navigation).toEqual([]);
  });

  it('saves nothing and opens nothing when the screen is gone before the reply', async () => {
    const { host, store, service, state } = setup();
    const action = state._login();
    // A sign-in whose screen is gone leaves no trace in the store. The password change differs: it
    // still saves, because there the account itself has changed.
    state.dispose();
    service.answer();
    await action;
    expect(store.saved).toEqual([]);
    expect(host.navigation).toEqual([]);
  });

  it('opens the sign-up and recovery screens on top', () => {
    const { host, state } = setup();
    state.openSignup();
    state.openAccount();
    // Both steps are pushes, so the login screen stays below and shows again when they close. A
    // successful sign-in replaces it instead.
    expect(host.navigation.map((step) => [step.kind, step.kind === 'push' && step.screen])).toEqual(
      [
        ['push', 'SignupPage'],
        ['push', 'RecoveryPage'],
      ],
    );
  });
});

describe('sign-in against a local service', () => {
  const server = serveLocally();

  it('sends empty fields all the same, and takes the trimmed id as id and name when the reply has neither', async () => {
    const host = new FakeHost();
    const store = new FakeLoginStore();
    // No service is given, so the state uses its default one, and the request body and the reply
    // pass through the real code.
    const state = new LoginState(host, { store });
    state.setText('idText', ' lee ');
    await state._login();
    // The empty password is sent and not refused on the screen. The reply names neither id nor
    // name, so the trimmed "lee" stands in for both.
    expect(server.requests.at(-1)?.body.toString('utf8')).toBe('{"id":"lee","password":""}');
    expect(host.navigation).toMatchObject([
      { kind: 'replace', screen: 'HomePage', args: { session: { id: 'lee' }, name: 'lee' } },
    ]);
  });
});
