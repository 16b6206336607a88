import { ScreenState, type GuardOptions } from './screen_state';
import { ServiceError } from '../service/errors';
import { FakeHost } from '../testing/fake_host';

class TestState extends ScreenState {
  nameText = '';
  run(work: () => Promise<void>, options?: GuardOptions) {
    return this.guard(work, options);
  }
}

function setup() {
  const host = new FakeHost();
  const state = new TestState(host);
  const seen: [boolean, string][] = [];
  state.subscribe(() => seen.push([state.busy, state.statusText]));
  return { host, state, seen };
}

describe('guarded action', () => {
  it('clears the status line and is busy while the work runs', async () => {
    const { state, seen } = setup();
    state.statusText = 'old failure';
    let finish!: () => void;
    const action = state.run(() => new Promise<void>((resolve) => (finish = resolve)));
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: true,
      statusText: '',
    });
    finish();
    await action;
    expect(seen).toEqual([
      [true, ''],
      [false, ''],
    ]);
  });

  it('keeps busy on while the popup of a known failure is open', async () => {
    const { host, state } = setup();
    const action = state.run(async () => {
      throw new ServiceError('room is full');
    });
    const popup = await host.dialog();
    expect(popup.label).toBe('방이 가득 찼습니다.');
    expect(state.busy).toBe(true);
    popup.answer();
    await action;
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: false,
      statusText: '',
    });
  });

  it.each([
    [new ServiceError('Room is full'), 'Exception: Room is full'],
    [new ServiceError('room is full '), 'Exception: room is full '],
    [new TypeError('fetch failed'), '예상하지 못한 오류가 생겼습니다 (TypeError: fetch failed)'],
  ])('shows an unknown failure (%s) in the status line', async (failure, text) => {
    const { host, state } = setup();
    await state.run(async () => {
      throw failure;
    });
    expect(host.shownLabels).toEqual([]);
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: false,
      statusText: text,
    });
  });

  it('does nothing more once the screen is gone during the work', async () => {
    const { host, state, seen } = setup();
    let fail!: (error: Error) => void;
    const action = state.run(() => new Promise<void>((_, reject) => (fail = reject)));
    state.dispose();
    fail(new ServiceError('room is full'));
    await action;
    expect(host.shownLabels).toEqual([]);
    expect(seen).toEqual([[true, '']]);
    expect(state.busy).toBe(true);
  });

  it('does not touch the status line when the screen goes while the popup is open', async () => {
    const { host, state } = setup();
    const action = state.run(async () => {
      throw new ServiceError('owner only');
    });
    const popup = await host.dialog();
    state.dispose();
    popup.answer();
    await action;
    expect(state.statusText).toBe('');
  });

  it('leaves busy alone when silent and lets an interceptor take a failure', async () => {
    const { host, state } = setup();
    const intercepted: unknown[] = [];
    const failure = new ServiceError('room not found');
    await state.run(
      async () => {
        throw failure;
      },
      {
        silent: true,
        intercept: async (error) => {
          intercepted.push(error);
          return true;
        },
      },
    );
    expect(intercepted).toEqual([failure]);
    expect(host.shownLabels).toEqual([]);
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: false,
      statusText: '',
    });
  });
});

describe('setText', () => {
  it('keeps the text as typed and redraws; a screen no longer shown does not redraw', () => {
    const { state, seen } = setup();
    state.setText('nameText', ' 김철수\u3000');
    expect({ nameText: state.nameText, redraws: seen.length }).toEqual({
      nameText: ' 김철수\u3000',
      redraws: 1,
    });
    state.dispose();
    state.setText('nameText', 'later');
    expect(seen).toHaveLength(1);
  });
});

// Held by the type checker (npm run typecheck), never run: only typed fields are set.
export function untypedFields(state: TestState): void {
  // @ts-expect-error: the status line is the state's own
  state.setText('statusText', 'typed');
  // @ts-expect-error: not a text field
  state.setText('busy', 'typed');
}
