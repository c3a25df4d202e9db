// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AskDialog, MessageBar } from "./toolkit.js";

// Runs after failed tests too, so fake timers from the message bar test can't leak into the next
// one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("AskDialog", () => {
  const ask = (open: boolean, onAnswer = vi.fn()) => (
    <AskDialog open={open} title="Oublier ce joueur ?" yes="Oublier" no="Garder" onAnswer={onAnswer}>
      Ses parties restent au serveur.
    </AskDialog>
  );

  it("opens as a modal dialog and answers with the button tapped", () => {
    const onAnswer = vi.fn();
    const { container, getByRole, rerender } = render(ask(false, onAnswer));
    const dialog = container.querySelector("dialog");
    expect(dialog?.open).toBe(false);
    // The closed dialog stays mounted, so the node found before this rerender is the one that
    // opens now and closes at the end.
    rerender(ask(true, onAnswer));
    expect(dialog?.open).toBe(true);
    fireEvent.click(getByRole("button", { name: "Oublier" }));
    fireEvent.click(getByRole("button", { name: "Garder" }));
    // Both taps register because answering doesn't close the dialog; it stays open until the
    // parent passes `open` as false.
    expect(onAnswer.mock.calls).toEqual([[true], [false]]);
    rerender(ask(false, onAnswer));
    expect(dialog?.open).toBe(false);
  });

  it("takes Escape as the second answer", () => {
    const onAnswer = vi.fn();
    const { container } = render(ask(true, onAnswer));
    const dialog = container.querySelector("dialog");
    if (dialog === null) throw new Error("no dialog");
    // Browsers report Escape on a modal dialog as a cancel event, so that event is sent directly.
    // It has to be cancelable for the component's `preventDefault` to take effect.
    fireEvent(dialog, new Event("cancel", { cancelable: true }));
    expect(onAnswer).toHaveBeenCalledWith(false);
  });
});

describe("MessageBar", () => {
  it("shows its text as a status and goes after its time", () => {
    vi.useFakeTimers();
    const onDone = vi.fn();
    const { getByRole } = render(<MessageBar text="Code copié." ms={3000} onDone={onDone} />);
    expect(getByRole("status").textContent).toBe("Code copié.");
    // One millisecond short of the 3000 given; the single step that follows must fire the
    // callback, exactly once.
    act(() => vi.advanceTimersByTime(2999));
    expect(onDone).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("shows nothing without a text", () => {
    const { container } = render(<MessageBar text={undefined} onDone={vi.fn()} />);
    expect(container.innerHTML).toBe("");
  });
});
