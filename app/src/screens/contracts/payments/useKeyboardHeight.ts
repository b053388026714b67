import { useState, type FocusEvent } from "react";

const isTextField = (target: EventTarget | null) => target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement;

/**
 * The height of a sheet as a share of the screen: `normal` percent, and 80 percent while one of its text
 * fields has the focus (when the keyboard is shown over it).
 */
export function useKeyboardHeight(normal: number) {
  const [typing, setTyping] = useState(false);
  return {
    style: { height: `${typing ? 80 : normal}vh` },
    onFocus: (event: FocusEvent) => setTyping(isTextField(event.target)),
    onBlur: () => setTyping(false),
  };
}
