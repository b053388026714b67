/** What a wizard step's form offers: validate every field (true when all passed) and save every field. */
export interface StepForm {
  validate(): boolean;
  save(): void;
}

/** The handle through which the wizard validates and saves a step's form, once the step's screen attaches it. */
export class FormKey {
  private form: StepForm | undefined;

  /** Attaches the shown form; the returned function detaches it. */
  attach(form: StepForm): () => void {
    this.form = form;
    return () => {
      if (this.form === form) this.form = undefined;
    };
  }

  get currentForm(): StepForm | undefined {
    return this.form;
  }
}

/** The flow screen's step animation, which each move restarts. */
export interface StepTransition {
  restart(): void;
}
