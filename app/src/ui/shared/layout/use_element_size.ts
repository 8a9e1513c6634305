/** The rendered size of an element, kept up to date while it is shown. */
import { type RefObject, useLayoutEffect, useState } from 'react';

export interface Size {
  readonly width: number;
  readonly height: number;
  /** False until the element has been laid out once. */
  readonly measured?: boolean;
}

export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0, measured: false });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => {
      // An element not rendered (under display: none) keeps its last size: zero is not its space.
      if (element.getClientRects().length === 0) return;
      const rect = element.getBoundingClientRect();
      // The layout box, before any transform of an ancestor (a scaled stage).
      const width = element.offsetWidth || rect.width;
      const height = element.offsetHeight || rect.height;
      setSize((old) =>
        old.measured && old.width === width && old.height === height
          ? old
          : { width, height, measured: true },
      );
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
