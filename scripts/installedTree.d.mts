/**
 * Gives the first mismatch as text; undefined means the tree matches.
 */
export function installMismatch(input: {
  readonly lock: unknown;
  readonly installed: unknown;
  readonly manifests: Readonly<Record<string, unknown>>;
  readonly exists: (path: string) => boolean;
}): string | undefined;
