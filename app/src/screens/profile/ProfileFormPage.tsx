import type { ReactNode } from "react";
import { CustomScaffold } from "../../widgets/CustomScaffold";
import { PageBackButton } from "../../widgets/PageBackButton";
import "./profile.css";

interface Props {
  readonly title: string;
  /** Sending: a second submit is ignored. */
  readonly busy: boolean;
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}

/** A page pushed above the profile tab that holds one form, sent by its submit button or the keyboard's Enter. */
export function ProfileFormPage({ title, busy, onSubmit, children }: Props) {
  return (
    <CustomScaffold title={title} leading={<PageBackButton />}>
      <form
        className="profile-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!busy) onSubmit();
        }}
      >
        {children}
      </form>
    </CustomScaffold>
  );
}
