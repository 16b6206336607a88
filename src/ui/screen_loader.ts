// The screens' components by name. Most come with the page; a screen given as `later(...)`
// is fetched in the background once the first screen is up, or when it is first opened,
// and it is opened only once it has arrived (no screen is ever drawn half-loaded).
import type { ComponentType } from 'react';

import type { ScreenName } from './screen_args';

/** A screen whose code is fetched after the page has started. */
export interface LaterScreen {
  readonly load: () => Promise<ComponentType>;
}

export const later = (load: () => Promise<ComponentType>): LaterScreen => ({ load });

export type ScreenComponents = { readonly [N in ScreenName]: ComponentType | LaterScreen };

export class ScreenLoader {
  private readonly arrived = new Map<ScreenName, ComponentType>();
  private readonly fetching = new Map<ScreenName, Promise<ComponentType>>();
  private readonly screens: ScreenComponents;

  constructor(screens: ScreenComponents) {
    this.screens = screens;
  }

  /** The component of a screen that has arrived. */
  component(name: ScreenName): ComponentType {
    const screen = this.screens[name];
    const component = typeof screen === 'function' ? screen : this.arrived.get(name);
    if (component === undefined) throw new Error(`${name} is opened before its code has arrived`);
    return component;
  }

  /**
   * Runs `open` once the screen has arrived: at once when it is there already. When its
   * code cannot be fetched, runs `failed` instead; the next opening tries again.
   */
  whenReady(name: ScreenName, open: () => void, failed: () => void): void {
    if (typeof this.screens[name] === 'function' || this.arrived.has(name)) {
      open();
      return;
    }
    this.fetch(name).then(open, failed);
  }

  /** Fetches every screen that has not arrived yet. */
  preload(): void {
    for (const name of Object.keys(this.screens) as ScreenName[]) {
      if (typeof this.screens[name] !== 'function') this.fetch(name).catch(() => undefined);
    }
  }

  private fetch(name: ScreenName): Promise<ComponentType> {
    const screen = this.screens[name];
    if (typeof screen === 'function') return Promise.resolve(screen);
    let fetching = this.fetching.get(name);
    if (fetching === undefined) {
      fetching = screen.load().then(
        (component) => {
          this.arrived.set(name, component);
          return component;
        },
        (failure: unknown) => {
          this.fetching.delete(name);
          throw failure;
        },
      );
      this.fetching.set(name, fetching);
    }
    return fetching;
  }
}
