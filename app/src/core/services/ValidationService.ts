/*
 * Checks what users type into forms and shapes CNIC and phone numbers while they type. The
 * validators run their checks in a fixed order and report the first that fails, so a field shows
 * one message at a time. The formatters work on each edit instead: they reduce the text to digits
 * and rebuild the dashes. The phone and CNIC validators drop such dashes again, so formatted and
 * bare numbers are judged alike.
 */
import { AppSettings } from "../constants/AppSettings";
import { collapsedAtEnd, type TextEditingValue, type TextInputFormatter } from "../utils/TextInputFormatter";

type Value = string | null | undefined;

const PASSWORD_SPECIALS = '!@#$%^&*(),.?":{}|<>';

/** The field rules of the account forms: each gives undefined for a valid value, else the message. */
export class ValidationService {
  static validateEmail(value: Value): string | undefined {
    const email = value?.trim() ?? "";
    if (email === "") return "Email is required";
    if (!email.includes("@")) return "Enter valid email address";
    if (!AppSettings.acceptedMailProviders.some((domain) => email.endsWith(`@${domain}`))) return "Unsupported email provider";
    return undefined;
  }

  static validatePassword(value: Value): string | undefined {
    // The password is not trimmed, so spaces count towards its length.
    if (!value) return "Password is required";
    if (value.length < 8) return "Password must be at least 8 characters long";
    if (!/[A-Z]/.test(value)) return "Password must contain at least one capital letter";
    if (!/\d/.test(value)) return "Password must contain at least one digit";
    // Only characters from the list count as special: "Abcdefg1-" fails because the dash is not in
    // it.
    if (![...value].some((c) => PASSWORD_SPECIALS.includes(c))) return "Password must contain at least one special character";
    return undefined;
  }

  static validatePhone(value: Value): string | undefined {
    if (!value) return "Phone number is required";
    const digits = value.trim().replace(/[^\d]/g, "");
    // The dial code is tested before the length, to give the more precise message. "+92 300
    // 1234567" becomes "923001234567" and fails here, while "0300-123456" passes and fails below
    // with ten digits.
    if (!/^03[0-7][0-9]/.test(digits)) return "Dial code is not supported";
    if (!/^(03[0-7][0-9])[0-9]{7}$/.test(digits)) return "Enter valid phone number";
    return undefined;
  }

  static validateCnic(value: Value): string | undefined {
    if (!value) return "CNIC is required";
    const digits = value.trim().replace(/[^\d]/g, "");
    if (!/^\d{13}$/.test(digits)) return "CNIC must be 13 digits";
    return undefined;
  }

  static validateNtn(value: Value): string | undefined {
    if (!value) return "NTN is required";
    // Outer spaces are trimmed, but inner separators are not removed as they are for a CNIC, so
    // "1234-567" fails despite its seven digits.
    if (!/^\d{7,15}$/.test(value.trim())) return "NTN must be 7-15 digits";
    return undefined;
  }

  static validateName(value: Value): string | undefined {
    return ValidationService.validateLength(value, 5, 50, "Name");
  }

  static validateCompanyName(value: Value): string | undefined {
    return ValidationService.validateLength(value, 2, 100, "Company name");
  }

  static validateAddress(value: Value): string | undefined {
    return ValidationService.validateLength(value, 10, 200, "Address");
  }

  static validateLength(value: Value, minimum: number, maximum: number, label: string): string | undefined {
    // Both limits are inclusive. A missing value is reported as too short by the first check, and
    // the second lets it pass.
    return ValidationService.validateMinLength(value, minimum, label) ?? ValidationService.validateMaxLength(value, maximum, label);
  }

  static validateMinLength(value: Value, minimum: number, label: string): string | undefined {
    if (value === null || value === undefined || value.length < minimum) return `${label} must be at least ${minimum} characters long`;
    return undefined;
  }

  static validateMaxLength(value: Value, maximum: number, label: string): string | undefined {
    if (value !== null && value !== undefined && value.length > maximum) return `${label} must be at most ${maximum} characters long`;
    return undefined;
  }

  static validateFileExtension(fileName: string, allowedExtensions: readonly string[]): string | undefined {
    if (!fileName.includes(".")) return `File must have an extension. Allowed: ${allowedExtensions.join(", ")}`;
    // The part after the last dot decides: "archive.tar.gz" gives "gz". Only the file name is
    // lowered, so allowed entries are expected in lower case.
    const extension = (fileName.split(".").at(-1) ?? "").toLowerCase();
    const allowed = allowedExtensions.map((entry) => (entry.startsWith(".") ? entry.slice(1) : entry));
    if (allowed.includes(extension)) return undefined;
    return `File type not allowed. Allowed: ${allowed.join(", ")}`;
  }
}

/** Digits only, at most `limit` of them, with a dash before each of the given positions; the cursor goes to the end. */
function groupedDigits(limit: number, dashesBefore: readonly number[]): TextInputFormatter {
  return {
    formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
      const digits = newValue.text.replace(/[^\d]/g, "");
      // Too many digits reject the whole edit, a paste included, instead of cutting it to the
      // limit.
      if (digits.length > limit) return oldValue;
      let text = "";
      [...digits].forEach((digit, index) => {
        // Positions count digits from zero. With 5 and 12, "1234512345671" gets dashes before its
        // sixth and thirteenth digits: "12345-1234567-1".
        if (dashesBefore.includes(index)) text += "-";
        text += digit;
      });
      return collapsedAtEnd(text);
    },
  };
}

/** 12345-1234567-1 */
export const CnicInputFormatter: TextInputFormatter = groupedDigits(13, [5, 12]);

/** 0300-1234567 */
export const PhoneInputFormatter: TextInputFormatter = groupedDigits(11, [4]);
