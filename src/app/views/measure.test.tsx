// @vitest-environment happy-dom

import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type Size, useSize } from "./measure.js";

afterEach(cleanup);

/** Notes what each draw was told: whether the size is known, and the size. */
function Probe({ given, seen }: { given?: Partial<Size>; seen: [boolean, number][] }) {
  const [ref, size, measured] = useSize<HTMLDivElement>(given);
  seen.push([measured, size.width]);
  return <div ref={ref} />;
}

describe("useSize", () => {
  it.each([
    // Read after the first layout, even when it reads nothing (no layout here): the views wait
    // for it before drawing what depends on the size, and must not wait for ever.
    [
      "read from the element",
      undefined,
      [
        [false, 0],
        [true, 0],
      ],
    ],
    // A size given by the parent is known from the first draw, with nothing read.
    ["given", { width: 300, height: 200 }, [[true, 300]]],
  ])("is known once %s", (_name, given, draws) => {
    const seen: [boolean, number][] = [];
    render(<Probe given={given} seen={seen} />);
    expect(seen).toEqual(draws);
  });
});
