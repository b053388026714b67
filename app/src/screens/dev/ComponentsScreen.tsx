/*
 * Puts shared widgets and overlays on one page so that they can be triggered by hand or by a test.
 * Overlays are opened with the screen context, and those that give an answer write it into a
 * paragraph with a test id, which goes from "none" to the value, or to "absent" when nothing comes
 * back. The form controls are bound to local state, which is lost when the screen unmounts.
 */
import { IonButton, IonContent } from "@ionic/react";
import { IonHeader, IonTitle, IonToolbar } from "../../widgets/ionic/IonComponents";
import { useState } from "react";
import { NotificationService } from "../../core/services/notifications/NotificationService";
import { snackBarIcons } from "../../core/services/notifications/SnackBarType";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { CommonWidgets } from "../../widgets/CommonWidgets";
import { ConfirmationModalSheet } from "../../widgets/ConfirmationModalSheet";
import { CustomButton } from "../../widgets/buttons/CustomButton";
import { CustomDropdownFull } from "../../widgets/forms/CustomDropdownFull";
import { CustomTextField } from "../../widgets/forms/CustomTextField";
import { ionDatePicker } from "../../widgets/pickers/ionDatePicker";
import { ImageGallery } from "./ImageGallery";

/** A gallery of the shared controls, for developers and the browser tests; not in production builds. */
export default function ComponentsScreen() {
  const context = useScreenContext();
  const [dialogResult, setDialogResult] = useState("none");
  const [sheetResult, setSheetResult] = useState("none");
  const [payerType, setPayerType] = useState("individual");
  // The field's validator counts characters: "ab" gives "Too short", "abc" passes.
  const [text, setText] = useState("");
  // Set by a press and not reset here, so the button keeps its loading look until the screen is
  // mounted again.
  const [loading, setLoading] = useState(false);
  const [pickedDay, setPickedDay] = useState("none");

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Components</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton
          onClick={() => {
            // Neither call is awaited, so the second message is requested straight after the
            // first, without waiting for its 1500 ms to pass.
            void NotificationService.showSuccess(context, "First message", 1500);
            void NotificationService.showError(context, "Second message");
          }}
        >
          Two snack bars
        </IonButton>
        <IonButton onClick={() => void NotificationService.showUploadProgress(context, "Uploading…")}>Progress</IonButton>
        <IonButton
          onClick={() => {
            // Presented through the overlays directly and not through NotificationService, so a
            // top banner and a service message are requested at the same moment.
            void context.overlays.presentToast({ message: "A banner at the top", duration: 3000, cssClass: "pactora-snack-bar snack-info", icon: snackBarIcons.info, position: "top" });
            void NotificationService.showSuccess(context, "A snack bar at the same time", 1500);
          }}
        >
          Banner and snack bar
        </IonButton>
        <IonButton
          onClick={async () => {
            const result = await CommonWidgets.showConfirmationDialog(context, "Continue", "Some payments are due in the past.");
            // Keeps undefined apart from false, so a refusal can be told from a dialog that gave
            // no answer.
            setDialogResult(result === undefined ? "absent" : String(result));
          }}
        >
          Confirmation dialog
        </IonButton>
        <p data-testid="dialog-result">Dialog result: {dialogResult}</p>
        <IonButton
          onClick={async () => {
            // The callback does nothing, so confirming the sheet here runs no sign-out code of
            // this screen.
            const result = await ConfirmationModalSheet.show(context, () => undefined);
            setSheetResult(result === undefined ? "absent" : String(result));
          }}
        >
          Sign-out sheet
        </IonButton>
        <p data-testid="sheet-result">Sheet result: {sheetResult}</p>
        <CustomDropdownFull value={payerType} onChanged={setPayerType} listWidth={280} />
        <CustomTextField
          value={text}
          onChange={setText}
          decoration={{ label: "Name", hint: "At least 3 characters" }}
          validator={(value) => (value.length < 3 ? "Too short" : undefined)}
        />
        <CustomButton isLoading={loading} onPress={() => setLoading(true)}>
          Loading button
        </CustomButton>
        <CommonWidgets.profileImage initials="PA" />
        <IonButton
          onClick={async () => {
            const today = new Date();
            // The range starts at the current day, which is also the initial one. Months count
            // from 0, so it ends on 1 January 2100.
            const day = await ionDatePicker(context, { initial: today, first: today, last: new Date(2100, 0, 1) });
            setPickedDay(day ? day.toDateString() : "absent");
          }}
        >
          Date picker
        </IonButton>
        <p data-testid="picked-day">Picked day: {pickedDay}</p>
        <ImageGallery />
      </IonContent>
    </>
  );
}
