// The room's message field after a send, on the phone: the keyboard may still be composing
// a Hangul syllable when the field is cleared. The field is emptied in place (React Native
// hands the empty text to Android's field as no text, which ends the composition and restarts
// the keyboard's input) rather than drawn anew: a new field would blur the old one, hiding the
// keyboard, and show it again.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RoomPage } from './RoomPage';
import { RoomMember } from '../service/room_records';
import { serveLocally } from '../testing/local_server';
import { renderScreen } from '../testing/render_screen';

const server = serveLocally();
let chatStatus = 200;

beforeEach(() => {
  chatStatus = 200;
  server.handle((request, response) => {
    if (request.path.startsWith('/room/stream/')) {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.flushHeaders();
      return;
    }
    const body = chatStatus === 200 ? '{}' : '{"message":"database unavailable"}';
    response.writeHead(chatStatus, { 'Content-Type': 'application/json' }).end(body);
  });
});

async function openRoom() {
  await renderScreen<'RoomPage'>(RoomPage, {
    session: { id: 'kim' },
    code: '123456',
    title: '수다방',
    owner: 'kim',
    members: [new RoomMember('kim', '김철수')],
  });
}

const field = () => screen.getByLabelText('메시지');
const chats = () => server.requests.filter((request) => request.path === '/room/chat').length;

async function send(text: string) {
  const sent = chats();
  await fireEvent(field(), 'focus');
  await fireEvent.changeText(field(), text);
  await fireEvent.press(screen.getByLabelText('보내기'));
  await waitFor(() => expect(chats()).toBe(sent + 1));
  await waitFor(() => expect(screen.getByLabelText('보내기')).toBeEnabled());
}

describe('the message field', () => {
  it('is the same field after a send, emptied, never blurred or focused anew', async () => {
    await openRoom();
    const before = field();
    await send('안녕');
    expect(field()).toBe(before);
    expect({ text: field().props.value, autoFocus: field().props.autoFocus }).toEqual({
      text: '',
      autoFocus: undefined,
    });
  });

  it('stays the same field, with its text, when the send fails', async () => {
    chatStatus = 500;
    await openRoom();
    const before = field();
    await send('안녕');
    expect(field()).toBe(before);
    expect(field().props.value).toBe('안녕');
  });

  it('stays the same field when the user empties it', async () => {
    await openRoom();
    const before = field();
    await fireEvent.changeText(field(), '안녕');
    await fireEvent.changeText(field(), '');
    expect(field()).toBe(before);
  });
});
