import { useEffect, useMemo } from "react";
import type { FormKey } from "../../../core/providers/contract/FormKey";
import { FormController } from "../../../widgets/forms/FormController";

/** The fields of a wizard step as one form, attached to the step's form handle while the step is shown. */
export function useStepForm(formKey: FormKey | undefined): FormController {
  const form = useMemo(() => new FormController(), []);
  useEffect(() => formKey?.attach({ validate: () => form.validate(), save: () => undefined }), [form, formKey]);
  return form;
}
