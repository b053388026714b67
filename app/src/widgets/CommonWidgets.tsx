/*
 * Small presentational building blocks gathered into one object, so screens can reach them through
 * a single import. The spinner is the shared base: the full-area overlay and the image placeholder
 * both render it. The avatar either hands its URL to the image widget or draws initials, and only
 * the image widget keeps state.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { imageOutline } from "ionicons/icons";
import { useState, type CSSProperties } from "react";
import { AppDecorations } from "../theme/AppDecorations";
import { AppThemeData } from "../theme/AppThemeData";
import { showConfirmationDialog } from "./showConfirmationDialog";

/**
 * The colour goes to both the CSS property and Ionic's `--color` variable; the cast is needed
 * because `CSSProperties` has no custom properties.
 */
function LoadingIndicator({ color = AppThemeData.brand, size = 24 }: { color?: string; size?: number }) {
  return (
    <IonSpinner
      name="circular"
      aria-label="Loading"
      style={{ width: size, height: size, color, "--color": color, strokeWidth: 2 } as CSSProperties}
    />
  );
}

/**
 * Absolutely positioned with zero insets, so it covers the nearest positioned ancestor; the caller
 * decides the area by where it mounts this.
 */
function LoadingOverlay() {
  return (
    <div
      className="pactora-loading-overlay"
      style={{
        position: "absolute",
        inset: 0,
        background: "rgba(0, 0, 0, 0.3)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        zIndex: 1000,
      }}
    >
      <LoadingIndicator />
    </div>
  );
}

function NetworkImage({ url, radius, size = 40 }: { url: string; radius: number; size?: number }) {
  // Moves from "loading" to "loaded" or "failed". The img stays mounted but transparent while
  // loading, since its own events drive the change; "failed" removes it and leaves the icon.
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: radius,
    background: "#EEEEEE",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    position: "relative",
    flex: "none",
  };
  return (
    <div style={box}>
      {state === "loading" && <LoadingIndicator size={16} />}
      {state === "failed" && <IonIcon icon={imageOutline} style={{ color: "#E53935", fontSize: 20 }} aria-label="Image failed to load" />}
      {state !== "failed" && (
        <img
          src={url}
          alt=""
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            opacity: state === "loaded" ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}

function ProfileImage({ initials, url }: { initials: string; url?: string }) {
  // An empty URL counts as absent and gives the initials. Radius 20 is half the default size of
  // 40, which makes the picture a circle.
  if (url) return <NetworkImage url={url} radius={20} />;
  return (
    <div style={AppDecorations.profileImage}>
      <span style={{ color: "#757575", fontSize: 16, fontWeight: 700 }}>{initials}</span>
    </div>
  );
}

export const CommonWidgets = {
  showConfirmationDialog,
  loadingOverlay: LoadingOverlay,
  loadingIndicator: LoadingIndicator,
  networkImage: NetworkImage,
  profileImage: ProfileImage,
};
