export interface FormField {
  /** The field's message, or undefined when its value is valid. */
  validate(): string | undefined;
  /** Shows the field's message from now on, as after a user interaction. */
  reveal(): void;
}

/** The fields of one form, validated together on submit. */
export class FormController {
  private readonly fields = new Map<string, FormField>();

  register(name: string, field: FormField): () => void {
    this.fields.set(name, field);
    return () => {
      if (this.fields.get(name) === field) this.fields.delete(name);
    };
  }

  /** Validates the named fields (all when none are named); every checked field shows its message. */
  validate(names?: readonly string[]): boolean {
    let valid = true;
    for (const [name, field] of this.fields) {
      if (names && !names.includes(name)) continue;
      field.reveal();
      if (field.validate() !== undefined) valid = false;
    }
    return valid;
  }
}
