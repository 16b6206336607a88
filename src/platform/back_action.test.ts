import { connectBackAction, type BrowserHistory } from './back_action.web';
import type { BackLayers } from './back_action_types';

// The entry before the app's page belongs to another page: going there leaves the app.
const OTHER_PAGE = Symbol('another page');

/** A browser's session history: moves are asynchronous, as in a browser. */
class FakeBrowser implements BrowserHistory {
  entries: unknown[] = [OTHER_PAGE, null];
  index = 1;
  left = false;
  /** Moves asked for and not yet made. */
  moving = 0;
  private readonly listeners = new Set<(event: { readonly state: unknown }) => void>();

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
      this.history.state = state;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
      this.history.state = state;
    },
    go: (delta = 0) => {
      this.moving += 1;
      setTimeout(() => {
        this.moving -= 1;
        this.moveTo(this.index + delta);
      });
    },
  };

  addEventListener(
    _type: 'popstate',
    listener: (event: { readonly state: unknown }) => void,
  ): void {
    this.listeners.add(listener);
  }

  removeEventListener(
    _type: 'popstate',
    listener: (event: { readonly state: unknown }) => void,
  ): void {
    this.listeners.delete(listener);
  }

  /** The person's Back and Forward buttons. */
  back = () => this.history.go(-1);
  forward = () => this.history.go(1);

  private moveTo(index: number): void {
    if (index < 0 || index >= this.entries.length) return;
    this.index = index;
    const state = this.entries[index];
    if (state === OTHER_PAGE) {
      this.left = true;
      return;
    }
    this.history.state = state;
    this.listeners.forEach((listener) => listener({ state }));
  }
}

/** Layers the app opens and closes; `stuck` ones refuse the back action. */
class FakeLayers implements BackLayers {
  layers: { readonly name: string; readonly stuck?: boolean }[] = [];
  private readonly listeners = new Set<() => void>();
  depth = () => this.layers.length;
  closeTop = () => {
    const top = this.layers.at(-1);
    if (top === undefined || top.stuck === true) return false;
    this.set(this.layers.slice(0, -1));
    return true;
  };
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  open = (name: string, stuck = false) => this.set([...this.layers, { name, stuck }]);
  closeByItself = () => this.set(this.layers.slice(0, -1));
  private set(layers: FakeLayers['layers']): void {
    this.layers = layers;
    this.listeners.forEach((listener) => listener());
  }
}

// Until the browser has made every move asked of it, including those the app asks for
// in answer to a move.
let browserInUse: FakeBrowser | undefined;
async function settle(): Promise<void> {
  do await new Promise((resolve) => setTimeout(resolve));
  while ((browserInUse?.moving ?? 0) > 0);
}

function connect(browser = new FakeBrowser()) {
  browserInUse = browser;
  const layers = new FakeLayers();
  const disconnect = connectBackAction(layers, browser);
  const names = () => layers.layers.map((layer) => layer.name);
  return { browser, layers, disconnect, names };
}

describe('the browser history as the back action', () => {
  it('gives every layer an entry; Back closes them top first and leaves the page only with none open', async () => {
    const { browser, layers, names } = connect();
    layers.open('search');
    layers.open('room');
    expect([browser.index, browser.entries.length]).toEqual([3, 4]);
    browser.back();
    await settle();
    expect([names(), browser.index, browser.left]).toEqual([['search'], 2, false]);
    browser.back();
    await settle();
    expect([names(), browser.index, browser.left]).toEqual([[], 1, false]);
    browser.back();
    await settle();
    expect(browser.left).toBe(true);
  });

  it('moves back over the entry of a layer the app closes itself; Forward then opens nothing and is undone', async () => {
    const { browser, layers, names } = connect();
    layers.open('search');
    layers.open('dialog');
    layers.closeByItself();
    await settle();
    expect([browser.index, browser.entries.length]).toEqual([2, 4]);
    browser.forward();
    await settle();
    expect([names(), browser.index]).toEqual([['search'], 2]);
    // The app opens another layer at once after closing one: the entries follow.
    layers.closeByItself();
    layers.open('room');
    await settle();
    expect([names(), browser.index]).toEqual([['room'], 2]);
    browser.back();
    await settle();
    expect([names(), browser.index, browser.left]).toEqual([[], 1, false]);
  });

  it('keeps the entry of a layer that does not close, and closes one layer for a jump over several', async () => {
    const { browser, layers, names } = connect();
    layers.open('home');
    layers.open('download', true);
    browser.back();
    await settle();
    expect([names(), browser.index]).toEqual([['home', 'download'], 3]);
    layers.closeByItself();
    layers.open('search');
    layers.open('room');
    await settle();
    browser.history.go(-2);
    await settle();
    expect([names(), browser.index]).toEqual([['home', 'search'], 3]);
  });

  it('after a reload starts from the entry it is on; entries of the earlier load close nothing', async () => {
    const browser = new FakeBrowser();
    const before = connect(browser);
    before.layers.open('search');
    before.layers.open('room');
    before.disconnect();
    // The reload: a new page on the same entry, with nothing open.
    const { layers, names } = connect(browser);
    expect(browser.index).toBe(3);
    browser.back();
    await settle();
    expect([names(), browser.index, browser.left]).toEqual([[], 2, false]);
    layers.open('signup');
    browser.back();
    await settle();
    expect([names(), browser.index]).toEqual([[], 2]);
  });
});
