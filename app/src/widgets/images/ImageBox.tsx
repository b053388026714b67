import { IonIcon, IonSpinner } from "@ionic/react";
import { imageOutline } from "ionicons/icons";
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";

export type ImageLoad = "loading" | "loaded" | "failed";

/** Follows one image address: loading until it loads or fails, again for every new address. */
export function useImageLoad(src: string): [ImageLoad, { onLoad: () => void; onError: () => void }] {
  const [state, setState] = useState<{ src: string; load: ImageLoad }>({ src, load: "loading" });
  useEffect(() => setState((current) => (current.src === src ? current : { src, load: "loading" })), [src]);
  const load = src === "" ? "failed" : state.src === src ? state.load : "loading";
  return [load, { onLoad: () => setState({ src, load: "loaded" }), onError: () => setState({ src, load: "failed" }) }];
}

export function BrokenImageIcon({ size = 28 }: { size?: number }) {
  return <IonIcon icon={imageOutline} role="img" aria-label="Image failed to load" style={{ fontSize: size, color: "#E53935" }} />;
}

interface Props {
  readonly src: string;
  readonly alt: string;
  readonly style?: CSSProperties;
  readonly background?: string;
  /** Drawn in place of a plain `<img>`, given the load handlers (a zoomable image). */
  readonly render?: (handlers: { onLoad: () => void; onError: () => void }) => ReactNode;
  readonly spinnerColour?: string;
}

/**
 * An image covering its box: a spinner on a light grey box while it loads, a red broken-image icon if it
 * fails. A failed image never raises.
 */
export function ImageBox({ src, alt, style, background = "#EEEEEE", render, spinnerColour }: Props) {
  const [load, handlers] = useImageLoad(src);
  return (
    <div style={{ position: "relative", overflow: "hidden", background, display: "flex", alignItems: "center", justifyContent: "center", ...style }}>
      {load === "loading" && <IonSpinner name="circular" aria-label="Loading image" style={{ width: 22, height: 22, color: spinnerColour, position: "absolute" }} />}
      {load === "failed" ? (
        <BrokenImageIcon />
      ) : render ? (
        <div style={{ position: "absolute", inset: 0, opacity: load === "loaded" ? 1 : 0 }}>{render(handlers)}</div>
      ) : (
        <img
          src={src}
          alt={alt}
          {...handlers}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover", opacity: load === "loaded" ? 1 : 0 }}
        />
      )}
    </div>
  );
}
