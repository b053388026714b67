import { useState } from "react";
import { useImageAddress } from "../../core/startup/useApp";
import { ImageBox } from "./ImageBox";
import { ImageDialog } from "./ImageDialog";
import "./images.css";

interface Props {
  /** A local file reference or a download address. */
  readonly imageUrl: string;
  readonly width?: number;
  readonly height?: number;
  readonly borderRadius?: number;
  /** What the image shows, for screen readers. */
  readonly alt?: string;
}

/** An image as a thumbnail that opens full screen, zoomable. */
export function ImageViewer({ imageUrl, width, height, borderRadius = 8, alt = "Image" }: Props) {
  const [open, setOpen] = useState(false);
  const src = useImageAddress()(imageUrl);
  return (
    <>
      <button
        type="button"
        className="image-viewer-thumbnail"
        aria-label={`View ${alt.toLowerCase()}`}
        onClick={() => setOpen(true)}
        style={{ width, height, borderRadius }}
      >
        <ImageBox src={src} alt="" style={{ width: "100%", height: "100%", borderRadius }} />
      </button>
      <ImageDialog open={open} onClose={() => setOpen(false)} src={src} alt={alt} fit="cover" />
    </>
  );
}
