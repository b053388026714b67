import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./ChangeNotifier";

/**
 * Reads a value from a holder and re-renders only when that value changes
 * (by `equals`, identity unless given).
 */
export function useSelector<H extends ChangeNotifier, T>(
  holder: H,
  select: (holder: H) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  const getSnapshot = (): T => {
    const next = select(holder);
    if (last.current && equals(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
