/*
 * Collects the title, start date, description and attachments of a new contract. The wizard owns
 * all of these values: selectors read them for display, and each edit goes back through a wizard
 * method instead of into local state. The title and date fields register with the step's form, so
 * validating the step reaches them, while the description and attachments have no validator here.
 * Picking a date or files is asynchronous, and the wizard is changed only after the picker has
 * returned.
 */
import { IonIcon } from "@ionic/react";
import { TEXT_LIMITS } from "@pactora/protocol";
import { format, startOfDay } from "date-fns";
import { informationCircleOutline } from "ionicons/icons";
import { startDateRequest } from "../../../../core/services/DatePickerService";
import { useSelector } from "../../../../core/providers/useSelector";
import { useDatePicker, useFilePicker } from "../../../../core/startup/useApp";
import { useScreenContext } from "../../../../core/utils/useScreenContext";
import { AppThemeData } from "../../../../theme/AppThemeData";
import { CustomTextField } from "../../../../widgets/forms/CustomTextField";
import { DateField } from "../../../../widgets/forms/DateField";
import { AttachmentGrid, type AttachmentEditing } from "../../../../widgets/images/AttachmentGrid";
import type { StepProps } from "../StepProps";
import { useStepForm } from "../useStepForm";

/** Step 1: the title, the start date, the description and the attachments. */
export function DetailsScreen({ wizard, formKey }: StepProps) {
  const context = useScreenContext();
  const form = useStepForm(formKey);
  // The fields show the wizard's values as they are after every change.
  const title = useSelector(wizard, (w) => w.newContract.title);
  const startDate = useSelector(wizard, (w) => w.newContract.startDate);
  const description = useSelector(wizard, (w) => w.newContract.description);
  // Compared item by item through `sameItems`, so another array with the same references in the
  // same order counts as unchanged.
  const attachments = useSelector(wizard, (w) => w.displayAttachments, sameItems);
  const processing = useSelector(wizard, (w) => w.isProcessingAttachments);

  const datePicker = useDatePicker();
  const pickers = useFilePicker();

  // The start date is a day from today on, at local midnight.
  const pickStartDate = async () => {
    // The current time is read at each tap, so the request is built for the day the picker opens,
    // not the day the screen was mounted. A pick that returns nothing leaves the start date as it
    // was.
    const day = await datePicker.pickDate(context, startDateRequest(new Date()));
    if (day) wizard.setStartDate(startOfDay(day));
  };

  // Picked files stay on the device until the contract is submitted.
  const editing: AttachmentEditing = {
    processing,
    // Does nothing while earlier attachments are still being processed. Files are stored one after
    // another, each awaited before the next, and an entry without a path is skipped. A pick that
    // returns nothing counts as an empty list, so the loop is passed over and only the validation
    // runs.
    add: async () => {
      if (wizard.isProcessingAttachments) return;
      const files = await pickers.pickContractAttachments(context);
      for (const file of files ?? []) if (file.path) await wizard.storeContractAttachment({ path: file.path, name: file.name });
      wizard.validateCurrentStep();
    },
    // The grid names an attachment by its reference, and the position is looked up at the moment
    // of removal, so an earlier removal can't leave a stale index behind.
    remove: (reference) => wizard.removeAttachmentPathAtIndex(wizard.newContract.attachmentPaths.indexOf(reference)),
  };

  return (
    <div className="wizard-step details-step">
      <CustomTextField
        value={title}
        onChange={(text) => wizard.setTitle(text)}
        decoration={{ label: "Contract Title", helper: "Give your contract a clear, descriptive title." }}
        maxLength={TEXT_LIMITS.contractTitle}
        validator={(value) => (value === "" ? "Title is required" : undefined)}
        form={form}
        name="title"
      />
      <DateField
        label="Start Date"
        value={format(startDate, "yyyy-MM-dd")}
        helper="Select the contract start date."
        requiredMessage="Date is required"
        onPress={() => void pickStartDate()}
        form={form}
        name="startDate"
      />
      <CustomTextField
        value={description}
        onChange={(text) => wizard.setDescription(text)}
        decoration={{ label: "Add Description", helper: "Describe the contract details, scope, and terms." }}
        maxLength={TEXT_LIMITS.contractDescription}
        maxLines={3}
      />
      <hr className="wizard-divider" />
      <h3 className="wizard-section-title">
        Attachments <span className="wizard-optional">(Optional)</span>
      </h3>
      <AttachmentGrid attachments={attachments} editing={editing} />
      {attachments.length === 0 && !processing && (
        <div className="wizard-info-box">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" style={{ color: AppThemeData.brand, fontSize: 20, flex: "none" }} />
          <span>Add relevant documents, images, or files to support your contract</span>
        </div>
      )}
    </div>
  );
}

/**
 * Order matters: ["a", "b"] and ["b", "a"] differ. The length is compared first because `every`
 * looks only at the items of `a`, and would call ["a"] and ["a", "b"] the same.
 */
function sameItems(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}
