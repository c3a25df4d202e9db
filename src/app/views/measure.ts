// The size a view is given by its parent, followed as it changes.

import { type RefObject, useLayoutEffect, useRef, useState } from "react";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The element's content size; a given size wins, so a parent (or a test) can fix it. The third value
 * says whether the size is known yet: given, or read once the element was first laid out.
 */
export function useSize<T extends HTMLElement>(given?: Partial<Size>): [RefObject<T | null>, Size, boolean] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState<Size | undefined>(undefined);
  const fixed = given?.width !== undefined && given?.height !== undefined;
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || fixed) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      setSize((s) =>
        s !== undefined && s.width === r.width && s.height === r.height
          ? s
          : { width: r.width, height: r.height },
      );
    };
    read();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [fixed]);
  return [
    ref,
    { width: given?.width ?? size?.width ?? 0, height: given?.height ?? size?.height ?? 0 },
    fixed || size !== undefined,
  ];
}
