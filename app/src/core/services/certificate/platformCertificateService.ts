import { FirestoreService } from "../../../firebase/FirestoreService";
import { packagedPublicUrl } from "../../utils/packagedSettings";
import { DocumentShareService } from "../DocumentShareService";
import { CertificateService } from "./CertificateService";
import { certificatePicture } from "./certificatePictures";
import { loadCertificateFonts } from "./certificateFonts";

/** The certificate service of this device: the signed-in user's store, the share sheet, the packaged fonts. */
export function platformCertificateService(): CertificateService {
  const share = new DocumentShareService();
  return new CertificateService({
    store: new FirestoreService(),
    shareDocument: (document) => share.share(document),
    loadFonts: () => loadCertificateFonts(),
    loadPicture: (address) => certificatePicture(address),
    origin: packagedPublicUrl(),
  });
}
