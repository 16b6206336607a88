import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HomePage } from './HomePage';
import { RoomCard } from './RoomCard';
import { RoomFindPage } from './RoomFindPage';
import { RoomNameDialog } from './RoomNameDialog';
import type { RoomDraft } from '../service/room_records';
import { FakeHost } from '../testing/fake_host';
import { room } from '../testing/fake_lobby';
import { startHeldService, type HeldService } from '../testing/held_service';
import { renderScreen } from '../testing/render_screen';
import { keptOnPhone } from '../testing/view_flattening';

let service: HeldService;

beforeAll(async () => {
  service = await startHeldService();
});

afterAll(async () => {
  await service.close();
});

const button = (name: string) => screen.getByRole('button', { name });
const LIST = JSON.stringify({
  rooms: [
    { number: 12, code: '123456', title: '점심', owner: 'kim', count: 3, locked: true },
    { number: 3, code: '000003', title: '수다', owner: 'lee', count: 1 },
  ],
});

describe('HomePage', () => {
  it('shows the empty text with disabled buttons and the progress bar until the list arrives, then the cards', async () => {
    const host = new FakeHost();
    await renderScreen(
      HomePage,
      { session: { id: 'kim' }, name: '김철수', onLogout: async () => {} },
      host,
    );
    const held = await service.next();
    expect(held.request.path).toBe('/room/list');
    expect(screen.getByRole('heading', { name: '김철수' })).toBeOnTheScreen();
    expect(screen.getByText('만들어진 방이 없습니다')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    for (const name of ['방 만들기', '방 찾기', '새로고침']) expect(button(name)).toBeDisabled();
    expect(button('로그아웃')).toBeEnabled();

    held.reply(200, LIST);
    expect(await screen.findByText('점심')).toBeOnTheScreen();
    expect(screen.getByText('번호 12   ·   코드 123456   ·   3명')).toBeOnTheScreen();
    expect(screen.getByText('번호 3   ·   코드 000003   ·   1명')).toBeOnTheScreen();
    expect(screen.queryByText('만들어진 방이 없습니다')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    for (const name of ['방 만들기', '방 찾기', '새로고침']) expect(button(name)).toBeEnabled();

    // While a reload runs the cards do not react to taps.
    await fireEvent.press(button('새로고침'));
    const reload = await service.next();
    expect(screen.getByRole('button', { name: /^점심/ })).toBeDisabled();
    await fireEvent.press(screen.getByText('점심'));
    expect(host.shownLabels).toEqual([]);
    reload.reply(200, LIST);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^점심 잠긴 방 번호 12/ })).toBeEnabled(),
    );
    await fireEvent.press(screen.getByRole('button', { name: /^점심 잠긴 방 번호 12/ }));
    expect(host.shownLabels).toEqual(['방 비밀번호']);
    // The list renders its rows in batches after a timer; let it finish inside the test.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  });
});

describe('RoomCard', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('draws the lock only for a locked room, named (locked %s)', async (locked, locks) => {
    await renderScreen(() => <RoomCard room={room(7, 'Lunch', { locked })} />, undefined);
    expect(screen.queryAllByRole('button', { name: /잠긴 방/ })).toHaveLength(locks);
    // The name reaches the phone's screen reader only from a View its renderer keeps.
    const names = screen.container.queryAll(
      (node) => node.type === 'View' && node.props['aria-label'] === '잠긴 방',
    );
    expect(names.filter(keptOnPhone)).toHaveLength(locks);
    expect(screen.getByRole('button')).toBeDisabled();
  });
});

describe('RoomFindPage', () => {
  it('filters the cards on every change of the field, and shows nothing but the field for no match', async () => {
    const rooms = [room(7, '수다방'), room(17, 'seven'), room(2, 'quiet', { code: '222222' })];
    await renderScreen(RoomFindPage, { session: { id: 'kim' }, rooms });
    expect(screen.getAllByRole('button', { name: /번호/ })).toHaveLength(3);
    await fireEvent.changeText(screen.getByLabelText('방 이름, 번호, 코드'), ' 7 ');
    expect(screen.getByText('수다방')).toBeOnTheScreen();
    expect(screen.getByText('seven')).toBeOnTheScreen();
    expect(screen.queryByText('quiet')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('방 이름, 번호, 코드'), 'nothing');
    expect(screen.queryAllByRole('button', { name: /번호/ })).toHaveLength(0);
    expect(screen.getByRole('heading', { name: '방 찾기' })).toBeOnTheScreen();
  });
});

describe('RoomNameDialog', () => {
  it('shows one message at a time and closes with the trimmed name', async () => {
    const closed: (RoomDraft | undefined)[] = [];
    await renderScreen(() => <RoomNameDialog close={(draft) => closed.push(draft)} />, undefined);
    expect(screen.getByText('없으면 비워 두세요')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('방 비밀번호'), 'abc');
    await fireEvent.press(button('만들기'));
    expect(screen.getByText('방 이름을 입력해 주세요.')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('방 이름'), '  점심  ');
    await fireEvent.press(button('만들기'));
    expect(screen.queryByText('방 이름을 입력해 주세요.')).toBeNull();
    expect(screen.getByText('방 비밀번호는 4자 이상 32자 이하여야 합니다.')).toBeOnTheScreen();
    expect(closed).toEqual([]);
    await fireEvent.changeText(screen.getByLabelText('방 비밀번호'), '');
    await fireEvent.press(button('만들기'));
    expect(closed).toMatchObject([{ title: '점심', password: '' }]);
  });
});
