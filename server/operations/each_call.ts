// An object (a store) seen through a proxy whose every method call goes through a wrapper,
// for what watches the calls: their times, their failures. Each method's wrapper is made
// once, on its first use.

export type Call = (...args: unknown[]) => unknown;

/** The same object, each method `name` called through `wrap(name, call)`. */
export function eachCall<T extends object>(target: T, wrap: (name: string, call: Call) => Call): T {
  const wrappers = new Map<string, Call>();
  return new Proxy(target, {
    get(object, name, receiver) {
      const value: unknown = Reflect.get(object, name, receiver);
      if (typeof value !== 'function' || typeof name !== 'string') return value;
      let wrapper = wrappers.get(name);
      if (wrapper === undefined) {
        wrapper = wrap(name, (...args) => Reflect.apply(value, object, args));
        wrappers.set(name, wrapper);
      }
      return wrapper;
    },
  });
}
