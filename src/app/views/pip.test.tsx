// @vitest-environment happy-dom

import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Pip, PipText, pipPieces } from "./pip.js";

// Unmounts what a test rendered, so its markup does not stay in the document for the next one.
afterEach(cleanup);

describe("pipPieces", () => {
  it.each([
    ["a bid with a heart", "90 ♥", [{ text: "90 " }, { suit: "H" }]],
    ["the outlined signs", "♤♡♢♧", [{ suit: "S" }, { suit: "H" }, { suit: "D" }, { suit: "C" }]],
    ["the filled signs", "♠♥♦♣", [{ suit: "S" }, { suit: "H" }, { suit: "D" }, { suit: "C" }]],
    [
      "a sign between words",
      "Générale ♠ par Ana",
      [{ text: "Générale " }, { suit: "S" }, { text: " par Ana" }],
    ],
    ["no sign at all", "Passe", [{ text: "Passe" }]],
    ["an empty text", "", []],
    ["a character outside the basic plane stays text", "😀♦", [{ text: "😀" }, { suit: "D" }]],
  ])("%s", (_name, text, pieces) => {
    // The order of the pieces counts as well as their content: "90 ♥" must give the text "90 ",
    // space kept, and then the suit H.
    expect(pipPieces(text)).toEqual(pieces);
  });
});

describe("PipText", () => {
  it("draws each heart sign as a heart pip in place, sized from the font, and reads the whole text", () => {
    // The pip takes both values from this style: 0.9 × 20 gives the width 18, and the colour
    // becomes the fill of the path.
    const { container } = render(<PipText text="110 ♥ ×2" style={{ fontSize: 20, color: "#123456" }} />);
    const pip = container.querySelector("svg");
    expect(pip?.getAttribute("data-suit")).toBe("H");
    expect(pip?.getAttribute("width")).toBe("18");
    expect(pip?.getAttribute("aria-hidden")).toBe("true");
    expect(pip?.querySelector("path")?.getAttribute("fill")).toBe("#123456");
    expect(container.querySelector(".sr-only")?.textContent).toBe("110 ♥ ×2");
    // The first aria-hidden element is the span around the pieces, which comes before the svg
    // inside it. The sign adds no text there, so "110 " and " ×2" meet with two spaces between
    // them.
    expect(container.querySelector("[aria-hidden=true]")?.textContent).toBe("110  ×2");
  });

  it("takes font size 14 and the surrounding colour when the style has none", () => {
    const { container } = render(<PipText text="♣" />);
    const pip = container.querySelector("svg");
    // The fallback gives 0.9 × 14 = 12.6, compared loosely because it is a floating-point product.
    expect(Number(pip?.getAttribute("width"))).toBeCloseTo(12.6, 6);
    expect(pip?.querySelector("path")?.getAttribute("fill")).toBe("currentColor");
  });

  it("leaves a text without signs as plain text", () => {
    const { container } = render(<PipText text="Passe" />);
    // Without a sign there is a single span and no separate copy for screen readers; with both
    // copies the text would read "PassePasse".
    expect(container.querySelector("svg")).toBeNull();
    expect(container.textContent).toBe("Passe");
  });
});

describe("Pip", () => {
  it("draws nothing for an unknown suit code", () => {
    const { container } = render(<Pip suit="X" size={20} color="#000000" />);
    expect(container.innerHTML).toBe("");
  });

  it("scales the 24 box to the size asked", () => {
    // Only width and height follow the size; the path keeps its own units and the viewBox
    // stretches them, here by 40 / 24.
    const { container } = render(<Pip suit="D" size={40} color="#EA4A2E" />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg?.getAttribute("width")).toBe("40");
    expect(svg?.querySelector("path")?.getAttribute("d")).toBe("M12 2l7 10-7 10-7-10z");
  });
});
