/*
 * Wraps Ionic's button with the app's filled look and a loading state. Styling reaches the button
 * through Ionic's CSS variables, built from the individual props unless a complete style is given.
 * The loading flag disables the button, swaps its content for a spinner and blocks the press
 * callback.
 */
import { IonButton, IonSpinner } from "@ionic/react";
import type { CSSProperties, ReactNode } from "react";
import { AppThemeData } from "../../theme/AppThemeData";

interface Props {
  readonly onPress: () => void;
  readonly children: ReactNode;
  readonly isLoading?: boolean;
  /** A complete style; replaces the colours, radius and padding below. */
  readonly buttonStyle?: CSSProperties;
  readonly backgroundColor?: string;
  readonly foregroundColor?: string;
  readonly borderRadius?: number;
  /** Horizontal and vertical padding. */
  readonly padding?: readonly [number, number];
  readonly expand?: boolean;
  readonly type?: "button" | "submit";
  readonly testId?: string;
}

/** The primary filled button; while loading it is disabled and shows a white spinner. */
export function CustomButton({
  onPress,
  children,
  isLoading = false,
  buttonStyle,
  backgroundColor,
  foregroundColor,
  borderRadius = 8,
  padding = [24, 14],
  expand = true,
  type = "button",
  testId,
}: Props) {
  // All or nothing: when `buttonStyle` is given, the colour, radius and padding props are ignored,
  // not merged. Otherwise the default padding [24, 14] becomes 24px at start and end and 14px at
  // top and bottom.
  const style: CSSProperties = buttonStyle ?? {
    "--background": backgroundColor ?? AppThemeData.brandStrong,
    "--color": foregroundColor ?? "#FFFFFF",
    "--border-radius": `${borderRadius}px`,
    "--padding-start": `${padding[0]}px`,
    "--padding-end": `${padding[0]}px`,
    "--padding-top": `${padding[1]}px`,
    "--padding-bottom": `${padding[1]}px`,
  } as CSSProperties;
  return (
    <IonButton
      expand={expand ? "block" : undefined}
      type={type}
      disabled={isLoading}
      aria-busy={isLoading}
      data-testid={testId}
      style={style}
      onClick={() => {
        // A second guard besides `disabled`, so a click that still reaches the handler during
        // loading does not start the action twice.
        if (!isLoading) onPress();
      }}
    >
      {isLoading ? (
        <IonSpinner name="circular" style={{ width: 20, height: 20, color: "#FFFFFF" }} aria-label="Loading" />
      ) : (
        children
      )}
    </IonButton>
  );
}
