/**
 * The Digital Asset Links statement by which a web host lets an Android app open its links without asking
 * (Android's App Links): served at "/.well-known/assetlinks.json" by the local cloud and by the production hosting.
 */
export interface AssetLinkStatement {
  readonly relation: readonly string[];
  readonly target: {
    readonly namespace: "android_app";
    readonly package_name: string;
    readonly sha256_cert_fingerprints: readonly string[];
  };
}

/** More would be a mistake: an app has its upload key, the store's signing key and perhaps a debug key. */
export const MAX_CERT_FINGERPRINTS = 10;

const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The SHA-256 fingerprints of the signing certificates, as `keytool -list -v` and the store console print them
 * (32 bytes in hexadecimal, separated by colons), given comma-separated. Lower case is accepted and written in
 * upper case, as Android compares them. Fails with a message that names the value it cannot read.
 */
export function parseCertFingerprints(text: string, settingName: string): string[] {
  const parts = text
    .split(",")
    .map((part) => part.trim().toUpperCase())
    .filter((part) => part !== "");
  if (parts.length > MAX_CERT_FINGERPRINTS) throw new Error(`${settingName} names ${parts.length} certificates; at most ${MAX_CERT_FINGERPRINTS} are taken`);
  for (const part of parts) {
    if (!FINGERPRINT.test(part)) {
      const shown = part.length > 40 ? `${part.slice(0, 40)}…` : part;
      throw new Error(`${settingName} holds "${shown}", which is not a SHA-256 fingerprint (32 pairs of hexadecimal digits separated by colons)`);
    }
  }
  return [...new Set(parts)];
}

export function isAndroidPackageName(name: string): boolean {
  return name.length <= 255 && PACKAGE_NAME.test(name);
}

/** The statement list for one app; with no fingerprint it is empty, which associates no app with the host. */
export function assetLinks(packageName: string, fingerprints: readonly string[]): AssetLinkStatement[] {
  if (fingerprints.length === 0) return [];
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: { namespace: "android_app", package_name: packageName, sha256_cert_fingerprints: [...fingerprints] },
    },
  ];
}
