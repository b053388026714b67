import bold from "@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-700-normal.woff?url";
import regular from "@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-400-normal.woff?url";
import urdu from "@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-arabic-400-normal.woff?url";
import type { CertificateFonts } from "./PdfTextSetter";

/** The certificate's fonts, packaged with the app as files of their own and read when a certificate is made. */
export async function loadCertificateFonts(fetcher: typeof fetch = fetch): Promise<CertificateFonts> {
  const read = async (address: string) => {
    const response = await fetcher(address);
    if (!response.ok) throw new Error(`The certificate's font is missing (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  };
  const [regularBytes, boldBytes, urduBytes] = await Promise.all([read(regular), read(bold), read(urdu)]);
  return { regular: regularBytes, bold: boldBytes, urdu: urduBytes };
}
