/*
 * A borderless text button whose `isPrimary` flag changes only the colour, brand or muted black;
 * the press behaviour is the same for both.
 */
import { IonButton } from "@ionic/react";
import { AppThemeData } from "../../theme/AppThemeData";

interface Props {
  readonly text: string;
  readonly onPress: () => void;
  readonly isPrimary?: boolean;
}

export function GlobalTextButton({ text, onPress, isPrimary = true }: Props) {
  return (
    <IonButton
      fill="clear"
      onClick={onPress}
      style={{ "--color": isPrimary ? AppThemeData.brandStrong : "rgba(0, 0, 0, 0.54)", fontWeight: 600, textTransform: "none" }}
    >
      {text}
    </IonButton>
  );
}
