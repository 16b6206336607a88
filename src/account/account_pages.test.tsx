/*
 * Renders the four account pages and drives them as a user would, by label and role. Requests go
 * to a local service that holds each one until the test replies, which lets a test look at the
 * page while it is busy. One service is shared by the whole file, so a test has to answer what it
 * caused, or the next test could pick up its request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoginPage } from './LoginPage';
import { PasswordPage } from './PasswordPage';
import { RecoveryPage } from './RecoveryPage';
import { SignupPage } from './SignupPage';
import { FakeHost } from '../testing/fake_host';
import { startHeldService, type HeldService } from '../testing/held_service';
import { renderScreen } from '../testing/render_screen';

let service: HeldService;

beforeAll(async () => {
  service = await startHeldService();
});

afterAll(async () => {
  await service.close();
});

// Lets the start sequence (run after the first frame) apply the preferences first.
const started = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
/**
 * The role is part of the lookup because the title and the button of the login page have the same
 * text.
 */
const button = (name: string) => screen.getByRole('button', { name });
const checkbox = (name: string) => screen.getByRole('checkbox', { name });

describe('LoginPage', () => {
  it('couples the two checkbox rows', async () => {
    await renderScreen(LoginPage, undefined);
    expect(screen.getByRole('heading', { name: '로그인' })).toBeOnTheScreen();
    await started();
    // Ticking automatic login has to tick the id box too, and unticking the id box below has to
    // clear both. Automatic login without a saved id is not a state the page may show.
    await fireEvent.press(checkbox('자동 로그인'));
    expect(checkbox('아이디 저장')).toBeChecked();
    expect(checkbox('자동 로그인')).toBeChecked();
    await fireEvent.press(checkbox('아이디 저장'));
    expect(checkbox('아이디 저장')).not.toBeChecked();
    expect(checkbox('자동 로그인')).not.toBeChecked();
  });

  it('disables rows and buttons but not the fields while signing in, until the popup is closed', async () => {
    const host = new FakeHost();
    await renderScreen(LoginPage, undefined, host);
    await fireEvent.changeText(screen.getByLabelText('아이디'), ' kim ');
    await fireEvent.changeText(screen.getByLabelText('비밀번호'), ' pw ');
    await fireEvent.press(button('로그인'));
    const held = await service.next();
    // The exact body shows that the id is trimmed and the password is not: " kim " becomes "kim",
    // while " pw " keeps both spaces.
    expect(held.request.body.toString('utf8')).toBe('{"id":"kim","password":" pw "}');
    for (const name of ['로그인', '회원가입', '계정찾기']) expect(button(name)).toBeDisabled();
    for (const name of ['아이디 저장', '자동 로그인']) expect(checkbox(name)).toBeDisabled();
    for (const name of ['아이디', '비밀번호']) expect(screen.getByLabelText(name)).toBeEnabled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    held.reply(401, '{"error":"id or password is wrong"}');
    const popup = await host.dialog();
    expect(popup.label).toBe('비밀번호가 일치하지 않습니다.');
    // The reply has arrived, but the page stays busy until the popup is answered.
    expect(button('로그인')).toBeDisabled();
    await act(async () => popup.answer());
    await waitFor(() => expect(button('로그인')).toBeEnabled());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('signs in from the keyboard’s submit in any field, as the button does, but not while busy', async () => {
    await renderScreen(LoginPage, undefined, new FakeHost());
    await fireEvent.changeText(screen.getByLabelText('아이디'), 'kim');
    // The password is still empty here, and the request goes out all the same.
    await fireEvent(screen.getByLabelText('아이디'), 'submitEditing');
    const held = await service.next();
    expect(held.request.path).toBe('/login');
    // Comparing the count before and after shows that a submit during a running request sends
    // nothing.
    const sent = service.server.requests.length;
    await fireEvent(screen.getByLabelText('비밀번호'), 'submitEditing');
    expect(service.server.requests.length).toBe(sent);
    held.reply(500, '{"error":"maintenance"}');
    expect(await screen.findByText('Exception: maintenance')).toBeOnTheScreen();
    // After the failure the same key works again, this time from the other field.
    await fireEvent(screen.getByLabelText('비밀번호'), 'submitEditing');
    (await service.next()).reply(500, '{"error":"again"}');
    expect(await screen.findByText('Exception: again')).toBeOnTheScreen();
  });

  it('opens the sign-up and recovery screens on top', async () => {
    const host = new FakeHost();
    await renderScreen(LoginPage, undefined, host);
    // The fake host records navigation without leaving the page, so both buttons can be pressed in
    // one test.
    await fireEvent.press(button('회원가입'));
    await fireEvent.press(button('계정찾기'));
    expect(host.navigation.map((step) => step.kind === 'push' && step.screen)).toEqual([
      'SignupPage',
      'RecoveryPage',
    ]);
  });
});

describe('account screens', () => {
  // Columns: page name, render function, field labels, button label, and the note above the
  // fields, if the page has one.
  it.each<[string, () => Promise<unknown>, string[], string, string | undefined]>([
    [
      'SignupPage',
      () => renderScreen(SignupPage, undefined),
      ['아이디', '비밀번호', '비밀번호 확인', '이름'],
      '가입',
      undefined,
    ],
    [
      'RecoveryPage',
      () => renderScreen(RecoveryPage, undefined),
      ['아이디', '이름', '새 비밀번호'],
      '비밀번호 바꾸기',
      '가입할 때 넣은 아이디와 이름이 맞으면 비밀번호를 바꿉니다',
    ],
    [
      'PasswordPage',
      () => renderScreen(PasswordPage, { session: { id: 'kim' }, name: '김철수', password: 'old' }),
      ['새 비밀번호', '새 비밀번호 확인'],
      '변경',
      '비밀번호를 바꾼 지 6개월이 되어 새 비밀번호가 필요합니다. 이전에 쓴 비밀번호는 다시 쓸 수 없습니다.',
    ],
  ])(
    '%s draws its fields and disables only its button while the request runs',
    async (_, render, fields, submit, note) => {
      await render();
      if (note !== undefined) expect(screen.getByText(note)).toBeOnTheScreen();
      for (const label of fields) expect(screen.getByLabelText(label)).toBeOnTheScreen();
      // The fields are still empty. Two empty passwords count as equal, so the sign-up and
      // password pages send a request as well.
      await fireEvent.press(button(submit));
      const held = await service.next();
      expect(button(submit)).toBeDisabled();
      for (const label of fields) expect(screen.getByLabelText(label)).toBeEnabled();
      // This error text has no popup of its own, so it appears in the status line and the button
      // is released without a further press.
      held.reply(500, '{"error":"maintenance"}');
      expect(await screen.findByText('Exception: maintenance')).toBeOnTheScreen();
      expect(button(submit)).toBeEnabled();
    },
  );

  it('signup shows the mismatch popup and sends nothing', async () => {
    const host = new FakeHost();
    await renderScreen(SignupPage, undefined, host);
    const before = service.server.requests.length;
    await fireEvent.changeText(screen.getByLabelText('비밀번호'), 'password1');
    await fireEvent.changeText(screen.getByLabelText('비밀번호 확인'), 'password2');
    await fireEvent.press(button('가입'));
    expect((await host.dialog()).label).toBe('비밀번호가 서로 다릅니다.');
    expect(service.server.requests.length).toBe(before);
    // The popup is still open at this point. The mismatch is found before any request, so it does
    // not make the page busy, unlike a refusal from the service.
    expect(button('가입')).toBeEnabled();
  });
});
