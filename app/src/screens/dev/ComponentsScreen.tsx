import { IonButton, IonContent } from "@ionic/react";
import { IonHeader, IonTitle, IonToolbar } from "../../widgets/ionic/IonComponents";
import { useState } from "react";
import { NotificationService } from "../../core/services/notifications/NotificationService";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { CommonWidgets } from "../../widgets/CommonWidgets";
import { ConfirmationModalSheet } from "../../widgets/ConfirmationModalSheet";
import { CustomButton } from "../../widgets/buttons/CustomButton";
import { CustomDropdownFull } from "../../widgets/forms/CustomDropdownFull";
import { CustomTextField } from "../../widgets/forms/CustomTextField";

/** A gallery of the shared controls, for developers and the browser tests; not in production builds. */
export default function ComponentsScreen() {
  const context = useScreenContext();
  const [dialogResult, setDialogResult] = useState("none");
  const [sheetResult, setSheetResult] = useState("none");
  const [payerType, setPayerType] = useState("individual");
  const [text, setText] = useState("");
  const [loading, setLoading] = useState(false);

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
            void NotificationService.showSuccess(context, "First message", 1500);
            void NotificationService.showError(context, "Second message");
          }}
        >
          Two snack bars
        </IonButton>
        <IonButton onClick={() => void NotificationService.showUploadProgress(context, "Uploading…")}>Progress</IonButton>
        <IonButton
          onClick={async () => {
            const result = await CommonWidgets.showConfirmationDialog(context, "Continue", "Some payments are due in the past.");
            setDialogResult(result === undefined ? "absent" : String(result));
          }}
        >
          Confirmation dialog
        </IonButton>
        <p data-testid="dialog-result">Dialog result: {dialogResult}</p>
        <IonButton
          onClick={async () => {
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
      </IonContent>
    </>
  );
}
