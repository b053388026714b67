import { User } from "../../core/models/auth/User";
import { AttachmentGrid } from "../../widgets/images/AttachmentGrid";
import { ImageViewer } from "../../widgets/images/ImageViewer";
import { ProfileImagePicker } from "../../widgets/images/ProfileImagePicker";

const created = new Date(2025, 0, 1);
const individual = new User({ id: "gallery-individual", userType: "individual", name: "Ayesha Noor", profileImageUrl: "   ", createdAt: created, updatedAt: created });
const company = new User({ id: "gallery-company", userType: "company", name: "Indus Traders", createdAt: created, updatedAt: created });

/** The image components with sample references: a remote image, a PDF, a local document. */
export function ImageGallery() {
  // A reference that begins with "/" names a file on the device; these are download addresses.
  const origin = window.location.origin;
  return (
    <section aria-label="Images" style={{ marginTop: 24, display: "flex", flexDirection: "column", gap: 16 }}>
      <h2 className="text-title-large" style={{ margin: 0 }}>
        Images
      </h2>
      <ImageViewer imageUrl={`${origin}/assets/images/logo.png`} width={96} height={96} borderRadius={12} alt="Pactora logo" />
      <AttachmentGrid
        attachments={[`${origin}/assets/images/logo.png`, `${origin}/files/gallery/report.pdf?token=none`, "/local-files/gallery/notes.docx"]}
      />
      <div style={{ display: "flex", gap: 24 }}>
        <ProfileImagePicker user={individual} size={96} />
        <ProfileImagePicker user={company} size={96} />
      </div>
    </section>
  );
}
