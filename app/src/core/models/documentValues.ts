/*
 * Converts and checks single values read from stored documents, for the model classes to build on.
 * The `require` functions throw an AppException that names the record, the key and the type found,
 * while `stringOr` and `optionalString` replace a wrong type without a word.
 */
import { Timestamp, type DocumentValue } from "@pactora/protocol";
import { parseISO } from "date-fns";
import { AppException } from "../utils/AppException";

/** An ISO-8601 date-time; a text without a zone is local time. */
export function parseIsoDate(text: string): Date {
  const date = parseISO(text);
  // parseISO returns an Invalid Date for bad text instead of throwing, so its NaN time has to be
  // tested. A bare date such as 2024-05-01 gives local midnight.
  if (Number.isNaN(date.getTime())) throw new AppException(`Invalid date format: ${text}`);
  return date;
}

/** The name another client's runtime would give the value's type, for failure messages. */
export function typeName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  // JavaScript has one number type, so 2.0 is reported as "int" and NaN as "double".
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (typeof value === "boolean") return "bool";
  if (typeof value === "string") return "String";
  if (Array.isArray(value)) return "List<dynamic>";
  if (value instanceof Timestamp) return "Timestamp";
  return "_Map<String, dynamic>";
}

export function requireString(map: Record<string, DocumentValue | undefined>, key: string, record: string): string {
  // An empty string passes, since just the type is checked.
  const value = map[key];
  if (typeof value !== "string") throw new AppException(`Invalid ${record}: ${key} must be a String, not ${typeName(value)}`);
  return value;
}

export function requireTimestamp(map: Record<string, DocumentValue | undefined>, key: string, record: string): Date {
  const value = map[key];
  if (!(value instanceof Timestamp)) throw new AppException(`Invalid ${record}: ${key} must be a Timestamp, not ${typeName(value)}`);
  return value.toDate();
}

export const stringOr = (value: DocumentValue | undefined, fallback: string): string => (typeof value === "string" ? value : fallback);

export const optionalString = (value: DocumentValue | undefined): string | undefined => (typeof value === "string" ? value : undefined);

/** A list of texts; absent or not a list gives an empty list. */
export function stringList(value: DocumentValue | undefined, key: string, record: string): string[] {
  // Undefined and null give an empty list; any other value that is not an array throws, as does a
  // single item that is not text.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new AppException(`Invalid ${record}: ${key} must be a list`);
  return value.map((item) => {
    if (typeof item !== "string") throw new AppException(`Invalid ${record}: ${key} must hold only texts`);
    return item;
  });
}

export const toTimestamp = (date: Date): Timestamp => Timestamp.fromDate(date);
