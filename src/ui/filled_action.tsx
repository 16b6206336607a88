// The filled button of a form or a dialog is what Enter presses there: the button offers
// its press to the scope around it while it is enabled, and the scope's fields (or the
// dialog itself) run it.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

class FilledAction {
  private press: (() => void) | undefined;

  /** Makes `press` the action until the returned withdrawal runs. */
  offer(press: (() => void) | undefined): () => void {
    this.press = press;
    return () => {
      if (this.press === press) this.press = undefined;
    };
  }

  run(): void {
    this.press?.();
  }
}

const FilledActionContext = createContext<FilledAction | undefined>(undefined);

/** A scope of its own for the filled button inside `children`; `children` gets the way to press it. */
export function FilledActionScope({
  children,
}: {
  readonly children: (pressFilled: () => void) => ReactNode;
}) {
  const [action] = useState(() => new FilledAction());
  return (
    <FilledActionContext.Provider value={action}>
      {children(() => action.run())}
    </FilledActionContext.Provider>
  );
}

/** Offers `press` (undefined while the button is disabled) as the filled action of the scope around. */
export function useOfferFilledAction(press: (() => void) | undefined): void {
  const action = useContext(FilledActionContext);
  useEffect(() => action?.offer(press));
}

/** Presses the filled button of the scope around, when there is one and it is enabled. */
export function usePressFilled(): () => void {
  const action = useContext(FilledActionContext);
  return () => action?.run();
}
