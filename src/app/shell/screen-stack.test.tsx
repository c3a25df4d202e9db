// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ScreenStack, type Screens, useScreens } from "./screen-stack.js";

afterEach(cleanup);

/**
 * Rendering inside the stack lets this child read the context and hand `push` out to the test,
 * which is not a component and so cannot call the hook itself.
 */
function Opener({ found }: { found: (s: Screens) => void }) {
  found(useScreens());
  return <p>accueil</p>;
}

function setUp() {
  let screens: Screens | undefined;
  const view = render(
    <ScreenStack>
      <Opener found={(s) => (screens = s)} />
    </ScreenStack>,
  );
  if (screens === undefined) throw new Error("no screens");
  const s = screens;
  const open = (label: string) => {
    let result: Promise<string | undefined> | undefined;
    // `push` runs its promise executor at once, so `result` is set before `act` returns. `act`
    // also flushes the redraw, so the new screen can be queried as soon as `open` returns.
    act(() => {
      result = s.push<string>((close) => (
        <div>
          <p>{label}</p>
          <button type="button" onClick={() => close()}>
            retour {label}
          </button>
          <button type="button" onClick={() => close("choisi " + label)}>
            choisir {label}
          </button>
        </div>
      ));
    });
    if (result === undefined) throw new Error("not pushed");
    return result;
  };
  return { view, open };
}

/**
 * A covered screen stays in the document, so finding its text proves nothing; the `hidden`
 * attribute on its wrapper decides. Text that is gone makes `getByText` throw, hence `queryByText`
 * for closed screens.
 */
const visible = (view: ReturnType<typeof render>, text: string) =>
  view.getByText(text).closest("[data-screen]")?.hasAttribute("hidden") === false;

describe("ScreenStack", () => {
  it("shows only the top screen and shows the one below unchanged once it closes", async () => {
    const { view, open } = setUp();
    const first = open("table");
    expect(visible(view, "table")).toBe(true);
    expect(visible(view, "accueil")).toBe(false);
    fireEvent.click(view.getByText("choisir table"));
    await expect(first).resolves.toBe("choisi table");
    expect(view.queryByText("table")).toBeNull();
    expect(visible(view, "accueil")).toBe(true);
  });

  it.each([
    [
      "the back arrow",
      (view: ReturnType<typeof render>) => fireEvent.click(view.getByText("retour nouvelle")),
    ],
    ["the browser's back button", () => act(() => window.history.back())],
  ])("closes the top screen with no result by %s", async (_, back) => {
    const { view, open } = setUp();
    const below = open("nouvelle");
    back(view);
    await expect(below).resolves.toBeUndefined();
    // The stack schedules its redraw and then settles the promise, so the result can arrive before
    // the home screen is shown again.
    await waitFor(() => expect(visible(view, "accueil")).toBe(true));
  });

  it("closes screens one at a time, top first", async () => {
    const { view, open } = setUp();
    const lower = open("bas");
    const upper = open("haut");
    expect(visible(view, "bas")).toBe(false);
    // One step back removes one entry: "haut" goes, while "bas" keeps its place and its own
    // `close`, which still delivers a result afterwards.
    act(() => window.history.back());
    await expect(upper).resolves.toBeUndefined();
    expect(visible(view, "bas")).toBe(true);
    fireEvent.click(view.getByText("choisir bas"));
    await expect(lower).resolves.toBe("choisi bas");
  });
});
