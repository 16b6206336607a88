// The road as a screen reader tells it, read from Chromium's accessibility tree: every
// name Korean and said once, controls with their roles, the chat a list in the order shown
// with who said what, others' new messages and the status line's failures announced, and
// the focus and the page's title on the new screen at every change.
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { focusOf } from './support/keyboard';
import { button, createRoom, enterRoom, field, openApp, text, WAIT_MS } from './support/pages';
import { liveRegions, nodesOf, readerTree, type ReaderNode } from './support/readers';
import { setUpRoad } from './support/road';
import { walkEveryScreen, WALK_ROOMS } from './support/screen_walk';
import { until } from './support/until';

jest.setTimeout(180_000);

const road = setUpRoad();

async function send(page: Page, message: string): Promise<void> {
  await field(page, '메시지').fill(message);
  await button(page, '보내기').click();
  await text(page, message).waitFor({ timeout: WAIT_MS });
}

/**
 * What is wrong with the screen as a reader hears it: English anywhere, a field's label
 * read as text beside the field that names itself, a control without a name.
 */
async function readerFaults(page: Page, screen: string): Promise<string[]> {
  const nodes = nodesOf(await readerTree(page));
  const fieldNames = new Set(nodes.filter((n) => n.role === 'textbox').map((n) => n.name));
  const faults: string[] = [];
  for (const node of nodes) {
    if (/[A-Za-z]/.test(node.name) && node.role !== 'RootWebArea')
      faults.push(`English: ${node.role} "${node.name}"`);
    if (node.role === 'StaticText' && fieldNames.has(node.name))
      faults.push(`label read again: "${node.name}"`);
    if (['button', 'checkbox', 'textbox', 'menuitem'].includes(node.role) && node.name === '')
      faults.push(`no name: ${node.role}`);
  }
  return faults.map((fault) => `${screen}: ${fault}`);
}

async function expectReadable(page: Page, screen: string): Promise<void> {
  expect(await readerFaults(page, screen)).toEqual([]);
  await expectAccessible(page, screen);
}

const namesOf = (nodes: readonly ReaderNode[], role: string) =>
  nodes.filter((node) => node.role === role).map((node) => node.name);

it('says every screen and dialog in Korean, each label once, every control with its role', async () => {
  await walkEveryScreen(road, road.newPhone, async (page, stop) => {
    await expectReadable(page, stop);
    const buttons = namesOf(nodesOf(await readerTree(page)), 'button');
    if (stop === 'home with rooms') {
      // A locked room's card says so; an open one's does not.
      const cards = buttons.filter((name) => name.includes('대화방'));
      expect(cards.map((name) => ({ name, locked: name.includes('잠긴 방') }))).toEqual([
        { name: expect.stringMatching(new RegExp(`^${WALK_ROOMS.locked} `)), locked: true },
        { name: expect.stringMatching(new RegExp(`^${WALK_ROOMS.open} `)), locked: false },
      ]);
    }
    // The owner's member sheet: its actions are buttons.
    if (stop === 'member sheet')
      expect(buttons).toEqual(expect.arrayContaining(['강퇴', '방장 위임']));
  });
});

describe('in a room with others', () => {
  let park: Page;
  let choi: Page;

  beforeAll(async () => {
    park = await road.newPhone();
    choi = await road.newPhone();
    await road.signedIn(park, '박');
    await createRoom(park, '이야기방');
    await send(park, '먼저 온 사람의 말');
    await road.signedIn(choi, '최');
    await enterRoom(choi, '이야기방', '', 2);
    // What the room held is drawn: anything said from now on is news.
    await text(choi, '먼저 온 사람의 말').waitFor({ timeout: WAIT_MS });
  });

  it('reads the chat as a list in the order shown, with who said each message', async () => {
    await send(choi, '최가 처음 하는 말');
    await text(park, '최가 처음 하는 말').waitFor({ timeout: WAIT_MS });
    const chat = nodesOf(await readerTree(choi)).find((node) => node.role === 'list');
    const items = chat === undefined ? [] : nodesOf(chat).filter((node) => node !== chat);
    expect(
      items
        .filter((node) => node.role === 'listitem' || node.role === 'list')
        .map((item) => ({ role: item.role, name: item.name })),
    ).toEqual([
      { role: 'listitem', name: '박: 먼저 온 사람의 말' },
      { role: 'listitem', name: '내 메시지: 최가 처음 하는 말' },
    ]);
  });

  it('announces what others say, once and politely, and neither one’s own nor what was said before', async () => {
    // Entering found one message there already: it is in the list, not announced.
    expect((await liveRegions(choi)).polite.join(' ')).not.toContain('먼저 온 사람의 말');
    await send(park, '새로 온 말');
    await text(choi, '새로 온 말').waitFor({ timeout: WAIT_MS });
    const heard = async () => (await liveRegions(choi)).polite.join('\n');
    expect(await until(async () => (await heard()).includes('박: 새로 온 말'), true)).toBe(true);
    await send(choi, '내가 한 말');
    await send(park, '또 온 말');
    await text(choi, '또 온 말').waitFor({ timeout: WAIT_MS });
    expect(await until(async () => (await heard()).includes('박: 또 온 말'), true)).toBe(true);
    const polite = await heard();
    expect({
      once: polite.split('박: 새로 온 말').length - 1,
      own: polite.includes('내가 한 말'),
    }).toEqual({ once: 1, own: false });
    // The list itself is no live region: nothing of it is read again.
    expect((await liveRegions(park)).polite.join(' ')).not.toContain('새로 온 말');
  });

  it('announces a failure in the status line assertively', async () => {
    await choi.route('**/room/chat', (route) => route.abort('failed'));
    await field(choi, '메시지').fill('보내지 못할 말');
    await button(choi, '보내기').click();
    await text(choi, '서비스에 연결할 수 없습니다 (Failed to fetch)').waitFor({ timeout: WAIT_MS });
    expect((await liveRegions(choi)).assertive).toContain(
      '서비스에 연결할 수 없습니다 (Failed to fetch)',
    );
    await choi.unroute('**/room/chat');
  });
});

it('moves the focus to the new screen’s title and names the page after it', async () => {
  const page = await road.newPhone();
  await openApp(page, road.service.url);
  // A room's title is a button (it shows the whole name); every other title a heading.
  const arrived = async (title: string, role = 'heading') => {
    const at = async () => {
      const focus = await focusOf(page);
      return `${await page.title()} | ${focus.role} ${focus.name}`;
    };
    expect(await until(at, `${title} | ${role} ${title}`)).toBe(`${title} | ${role} ${title}`);
  };
  expect(await page.title()).toBe('로그인');
  await button(page, '회원가입').click();
  await arrived('회원가입');
  await button(page, '뒤로').click();
  await arrived('로그인');
  await road.signedIn(page, '정');
  await arrived('정');
  await createRoom(page, '제목이 있는 방');
  await arrived('제목이 있는 방', 'button');
  await button(page, '뒤로').click();
  await arrived('정');
  await button(page, '방 찾기').click();
  await arrived('방 찾기');
  await page.goBack();
  await arrived('정');
});
