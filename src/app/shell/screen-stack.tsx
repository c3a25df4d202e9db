// Screens laid one on another over the home screen. Each screen above it is one browser history
// entry, so the browser's back button closes the top screen exactly as its back arrow does; nothing
// reloads. The screens below stay mounted, hidden, and show again unchanged.

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";

/** Closes the screen it was given to; no result means the player went back. */
export type CloseScreen<R> = (result?: R) => void;

export interface Screens {
  /** Lays a screen on top and settles with its result once it closes. */
  push<R>(render: (close: CloseScreen<R>) => ReactNode): Promise<R | undefined>;
}

/** What the stack needs of the browser's history; `window.history` and `window` fit. */
export interface HistoryPort {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

interface Entry {
  readonly id: number;
  readonly node: ReactNode;
  result: unknown;
  closing: boolean;
  readonly settle: (result: unknown) => void;
}

const ScreensContext = createContext<Screens | undefined>(undefined);

export function useScreens(): Screens {
  const screens = useContext(ScreensContext);
  if (screens === undefined) throw new Error("useScreens outside a ScreenStack");
  return screens;
}

export interface ScreenStackProps {
  /** The bottom screen, never closed. */
  children: ReactNode;
  history?: HistoryPort;
  /** Where "popstate" arrives; the window by default. */
  events?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

export function ScreenStack({ children, history = window.history, events = window }: ScreenStackProps) {
  const entries = useRef<Entry[]>([]);
  const nextId = useRef(1);
  const [, redraw] = useState(0);

  useEffect(() => {
    const onPop = () => {
      const top = entries.current.pop();
      if (top === undefined) return;
      redraw((n) => n + 1);
      top.settle(top.result);
    };
    events.addEventListener("popstate", onPop);
    return () => events.removeEventListener("popstate", onPop);
  }, [events]);

  const push = useCallback(
    <R,>(render: (close: CloseScreen<R>) => ReactNode): Promise<R | undefined> =>
      new Promise<R | undefined>((resolve) => {
        const id = nextId.current++;
        const close: CloseScreen<R> = (result) => {
          const entry = entries.current.find((e) => e.id === id);
          if (entry === undefined || entry.closing) return;
          entry.result = result;
          entry.closing = true;
          // Only the top screen can go by the history; one below it closes as the ones above go first.
          history.back();
        };
        entries.current.push({
          id,
          node: render(close),
          result: undefined,
          closing: false,
          settle: (result) => resolve(result as R | undefined),
        });
        history.pushState({ screen: id }, "");
        redraw((n) => n + 1);
      }),
    [history],
  );

  const screens = useMemo<Screens>(() => ({ push }), [push]);
  const stack = entries.current;
  return (
    <ScreensContext.Provider value={screens}>
      <div data-screen="0" hidden={stack.length > 0}>
        {children}
      </div>
      {stack.map((entry, i) => (
        <div key={entry.id} data-screen={entry.id} hidden={i < stack.length - 1}>
          {entry.node}
        </div>
      ))}
    </ScreensContext.Provider>
  );
}
