/*
 * Draws the sign-up form as two pages side by side, one for a person and one for a company, and
 * creates the account from the page that is current. One record of texts feeds both pages, so what
 * was typed survives a change of page, and the email and password are shared. The current kind is
 * changed by a toggle tap or by scrolling, and decides which fields are checked and sent. Signing
 * up validates the page's fields, checks trimmed copies again, calls the user provider and then
 * replaces this screen with the verification one. An identifier already held by another account
 * comes back as an error and is shown at its own field.
 */
import { IonBackButton, IonContent } from "@ionic/react";
import { TEXT_LIMITS } from "@pactora/protocol";
import { IonButtons, IonHeader, IonToolbar } from "../../widgets/ionic/IonComponents";
import { useMemo, useRef, useState } from "react";
import type { SignUpData } from "../../core/providers/UserProvider";
import { useAppLogger, useUsers } from "../../core/startup/useApp";
import { NotificationService } from "../../core/services/notifications/NotificationService";
import { CnicInputFormatter, PhoneInputFormatter, ValidationService as V } from "../../core/services/ValidationService";
import { IdentifierTakenError, type IdentifierField } from "../../core/utils/AppException";
import { errorText } from "../../core/utils/AppLogger";
import { Helper } from "../../core/utils/Helper";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { CustomButton } from "../../widgets/buttons/CustomButton";
import { CustomTextField } from "../../widgets/forms/CustomTextField";
import { FormController } from "../../widgets/forms/FormController";
import { Screens } from "../../core/utils/Screens";
import { PasswordEyeButton } from "./PasswordEyeButton";
import "./auth.css";

type Kind = "individual" | "company";
/**
 * Turns "12345-1234567-1" into "1234512345671". The same function prepares the values sent at
 * sign-up and those compared with a taken identifier, so the two must keep using one form.
 */
const digitsOnly = (text: string) => text.replace(/[^\d]/g, "");

/**
 * The fields of both kinds as typed, formatting included. Only the email and password belong to
 * both pages; the others are filled in on one page and ignored when the other kind signs up.
 */
interface Texts {
  legalName: string;
  cnic: string;
  mailingAddress: string;
  phone: string;
  registeredName: string;
  ntn: string;
  registeredAddress: string;
  authorizedName: string;
  authorizedPhone: string;
  email: string;
  password: string;
}

const empty: Texts = {
  legalName: "",
  cnic: "",
  mailingAddress: "",
  phone: "",
  registeredName: "",
  ntn: "",
  registeredAddress: "",
  authorizedName: "",
  authorizedPhone: "",
  email: "",
  password: "",
};

/** The first empty required field's message, in the form's order. */
function missingField(kind: Kind, t: Texts): string | undefined {
  // The order of the rows is the order of the messages, since only the first empty value is
  // reported. The values must be trimmed beforehand, as a text of spaces is not equal to the empty
  // string.
  const checks: Array<[string, string]> =
    kind === "individual"
      ? [
          [t.legalName, "Legal full name is required"],
          [t.cnic, "CNIC is required"],
          [t.mailingAddress, "Mailing address is required"],
          [t.phone, "Phone number is required"],
        ]
      : [
          [t.registeredName, "Registered company name is required"],
          [t.ntn, "NTN number is required"],
          [t.registeredAddress, "Registered address is required"],
          [t.authorizedName, "Authorized person name is required"],
          [t.authorizedPhone, "Authorized person phone number is required"],
        ];
  // Gives undefined when every value of the kind is filled in, which the caller takes as leave to
  // go on.
  return checks.find(([value]) => value === "")?.[1];
}

export function CreateAccountScreen() {
  const context = useScreenContext();
  const users = useUsers();
  const logger = useAppLogger();
  // Made once and kept across renders, because the fields of both pages and the sign-up step have
  // to work with the same controller.
  const form = useMemo(() => new FormController(), []);
  const [kind, setKind] = useState<Kind>("individual");
  const [texts, setTexts] = useState<Texts>(empty);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  /** An identifier another account holds: its field says so until the value changes. */
  const [taken, setTaken] = useState<{ field: IdentifierField; value: string; message: string } | undefined>(undefined);
  // The scrolling element that holds both pages, needed to move it from a toggle tap.
  const pages = useRef<HTMLDivElement>(null);
  /** The page a toggle tap slides to; scroll positions on the way there do not change the kind. */
  const sliding = useRef<Kind | null>(null);

  // The value and change handler of one text, to be spread into its field. The update starts from
  // the latest record, so two changes in a row do not overwrite each other.
  const text = (key: keyof Texts) => ({ value: texts[key], onChange: (value: string) => setTexts((t) => ({ ...t, [key]: value })) });
  /** The field's own check, after the message of a value found taken. */
  const unlessTaken =
    (field: IdentifierField, stored: (typed: string) => string, check: (typed: string) => string | undefined) =>
    (typed: string): string | undefined =>
      taken && taken.field === field && taken.value === stored(typed) ? taken.message : check(typed);

  // The kind changes at once, so the toggle and the active page do not wait for the slide. The
  // target is noted before scrolling starts, because the scroll events on the way would otherwise
  // read the old page as reached and switch the kind back.
  const showPage = (next: Kind) => {
    setKind(next);
    sliding.current = next;
    const el = pages.current;
    // The first page begins at 0 and the second one page width further, so with a width of 400 the
    // company page is at 400.
    el?.scrollTo({ left: next === "individual" ? 0 : el.clientWidth, behavior: "smooth" });
  };

  // Runs from cheap checks to the network call. Each check that fails ends the attempt before the
  // provider is called, and those after the loading state is set must clear it themselves, as the
  // finally block covers only the call.
  const signUp = async () => {
    const prefix = `${kind}.`;
    // Names are built under the current kind's prefix only, so the other page's fields are not
    // among them. The list covers both kinds, so it also holds names without a field, such as
    // "individual.ntn".
    const pageFields = ["legalName", "cnic", "mailingAddress", "phone", "registeredName", "ntn", "registeredAddress", "authorizedName", "authorizedPhone", "email", "password"].map(
      (name) => prefix + name,
    );
    if (!form.validate(pageFields)) {
      setLoading(false);
      return;
    }
    logger.info("Account creation initiated");
    setLoading(true);
    // Every value is trimmed, the password included, and the checks and the call below use these
    // copies while the fields keep what was typed. The cast is needed because rebuilding an object
    // from its entries loses the key types.
    const t = Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, v.trim()])) as unknown as Texts;
    // Ends an attempt that stops before the call: the button becomes usable again and the message
    // is shown. It returns nothing, so it can stand in a return statement.
    const fail = (message: string) => {
      setLoading(false);
      void NotificationService.showError(context, message);
    };
    const missing = missingField(kind, t);
    if (missing) return fail(missing);
    if (!t.email.includes("@") || !t.email.includes(".")) {
      fail("Please enter a valid email address");
      logger.warning(`Invalid email format attempted: ${t.email}`);
      return;
    }
    if (t.password.length < 8) {
      fail("Password must be at least 8 characters long");
      logger.warning("Weak password attempted");
      return;
    }
    // Only the chosen kind's details go in, so texts left on the other page are not sent. Names,
    // email and the main phone number are passed as separate arguments.
    const data: SignUpData =
      kind === "individual"
        ? { userType: "individual", cnic: digitsOnly(t.cnic), mailing_address: t.mailingAddress }
        : {
            userType: "company",
            ntn: t.ntn.trim(),
            registered_address: t.registeredAddress,
            authorized_person: t.authorizedName,
            authorized_phone: digitsOnly(t.authorizedPhone),
          };
    try {
      // The arguments differ by kind: a company signs up under its registered name, and its
      // authorized person's number serves as the phone number as well as being part of the
      // details.
      await users.signup(
        t.email,
        data,
        kind === "individual" ? t.legalName : t.registeredName,
        t.password,
        digitsOnly(kind === "individual" ? t.phone : t.authorizedPhone),
      );
      // The user may have left while the call ran, and replacing the page then would take them
      // away from wherever they are. The email travels along because the next screen displays it.
      if (context.mounted) Helper.pushReplacement(Screens.emailVerification(t.email));
    } catch (error) {
      logger.error(`Account creation failed: ${errorText(error)}`);
      if (error instanceof IdentifierTakenError) {
        // Keeps the refused value beside its field. The validator compares it with the typed text
        // in stored form, so "12345-1234567-1" still matches "1234512345671", and a different
        // number gets the ordinary check again.
        setTaken({ field: error.field, value: error.value, message: error.message });
        form.validate(pageFields);
      }
      // The provider's own message is preferred, and the general sentence is used only when it has
      // none.
      if (context.mounted) void NotificationService.showError(context, users.error ?? "An unexpected error occurred. Please try again.");
    } finally {
      if (context.mounted) setLoading(false);
    }
  };

  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on each render, and React would remount its inputs and lose the focus while
  // typing. The page name keeps the field names and test ids of the two copies apart, though they
  // edit the same texts.
  const credentials = (page: Kind, emailHint: string) => (
    <>
      <CustomTextField
        {...text("email")}
        form={form}
        name={`${page}.email`}
        keyboardType="email"
        autoComplete="email"
        validator={V.validateEmail}
        decoration={{ label: "Email Address *", hint: emailHint }}
      />
      <p className="auth-note">A verification code will be sent to this email</p>
      <CustomTextField
        {...text("password")}
        form={form}
        name={`${page}.password`}
        obscureText={!passwordVisible}
        autoComplete="new-password"
        validator={V.validatePassword}
        decoration={{
          label: "Password *",
          hint: "Minimum 8 characters with special characters",
          suffix: <PasswordEyeButton visible={passwordVisible} onToggle={() => setPasswordVisible((shown) => !shown)} />,
        }}
      />
      <CustomButton isLoading={loading} onPress={() => void signUp()} testId={`${page}-sign-up`}>
        SignUp
      </CustomButton>
    </>
  );

  // Both pages stay rendered, and the one that is not current is inert, so its fields and its
  // second sign-up button take no focus or clicks.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/sign-in" color="dark" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 className="text-display-small" style={{ marginTop: 0 }}>
          Create New Account
        </h1>
        <div className="kind-toggle" role="group" aria-label="Account kind">
          <span className="marker" style={{ transform: kind === "company" ? "translateX(100%)" : "none" }} />
          <button type="button" aria-pressed={kind === "individual"} onClick={() => showPage("individual")}>
            Individual
          </button>
          <button type="button" aria-pressed={kind === "company"} onClick={() => showPage("company")}>
            Company
          </button>
        </div>
        <p className="auth-note" style={{ margin: "0 0 12px" }}>
          Fields marked with * are compulsory
        </p>
        <div
          className="kind-pages"
          ref={pages}
          onScroll={(event) => {
            const el = event.currentTarget;
            // Rounds to the nearer page: with a width of 400, a position of 150 gives 0 and 250
            // gives 1. The minimum of 1 avoids dividing by zero while the element has no width.
            const page = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
            const reached: Kind = page === 0 ? "individual" : "company";
            if (sliding.current) {
              // The slide counts as finished only when the target page is nearest and the position
              // is an exact multiple of the width. On the way to 400, position 250 already rounds
              // to the company page but leaves a remainder, so the events stay ignored until 400.
              if (reached === sliding.current && el.scrollLeft % Math.max(1, el.clientWidth) === 0) sliding.current = null;
              return;
            }
            // Reached only when no tapped slide is under way, so a swipe changes the kind as soon
            // as the other page is the nearer one.
            if (reached !== kind) setKind(reached);
          }}
        >
          <section className="kind-page" aria-label="Individual" inert={kind !== "individual"}>
            <CustomTextField {...text("legalName")} form={form} name="individual.legalName" validator={V.validateName} maxLength={TEXT_LIMITS.name} decoration={{ label: "Legal full name *", hint: "Enter your full legal name" }} />
            <CustomTextField {...text("cnic")} form={form} name="individual.cnic" keyboardType="numeric" validator={unlessTaken("cnic", digitsOnly, V.validateCnic)} inputFormatters={[CnicInputFormatter]} decoration={{ label: "CNIC *", hint: "e.g., 12345-1234567-1" }} />
            <CustomTextField {...text("mailingAddress")} form={form} name="individual.mailingAddress" validator={V.validateAddress} maxLength={TEXT_LIMITS.address} decoration={{ label: "Mailing address *", hint: "Enter your complete mailing address" }} />
            <CustomTextField {...text("phone")} form={form} name="individual.phone" keyboardType="numeric" validator={unlessTaken("phone_number", digitsOnly, V.validatePhone)} inputFormatters={[PhoneInputFormatter]} decoration={{ label: "Phone number *", hint: "e.g., 0300-1234567" }} />
            {credentials("individual", "Enter your email address")}
          </section>
          <section className="kind-page" aria-label="Company" inert={kind !== "company"}>
            <CustomTextField {...text("registeredName")} form={form} name="company.registeredName" validator={V.validateCompanyName} maxLength={TEXT_LIMITS.name} decoration={{ label: "Registered name *", hint: "Enter company registered name" }} />
            <CustomTextField {...text("ntn")} form={form} name="company.ntn" keyboardType="numeric" validator={unlessTaken("ntn", (typed) => typed.trim(), V.validateNtn)} decoration={{ label: "NTN number *", hint: "Enter company NTN number" }} />
            <CustomTextField {...text("registeredAddress")} form={form} name="company.registeredAddress" validator={V.validateAddress} maxLength={TEXT_LIMITS.address} decoration={{ label: "Registered address *", hint: "Enter company registered address" }} />
            <CustomTextField {...text("authorizedName")} form={form} name="company.authorizedName" validator={V.validateName} maxLength={TEXT_LIMITS.name} decoration={{ label: "Authorized person's name *", hint: "Enter authorized person full name" }} />
            <CustomTextField {...text("authorizedPhone")} form={form} name="company.authorizedPhone" keyboardType="numeric" validator={V.validatePhone} inputFormatters={[PhoneInputFormatter]} decoration={{ label: "Authorized person's phone number *", hint: "e.g., 0300-1234567" }} />
            {credentials("company", "Enter company email address")}
          </section>
        </div>
      </IonContent>
    </>
  );
}
