/*
 * Holds inline styles shared between widgets, with their tints computed from the brand colour when
 * the module loads. The `satisfies` clause checks every entry as CSS while keeping the exact keys.
 */
import type { CSSProperties } from "react";
import { AppThemeData } from "./AppThemeData";

/**
 * `withOpacity` can be detached because it does not use `this`. For "#7367F2" at 0.05 it gives
 * `rgba(115, 103, 242, 0.05)`.
 */
const { brand, withOpacity } = AppThemeData;

export const AppDecorations = {
  primaryCard: {
    background: withOpacity(brand, 0.05),
    border: `1px solid ${withOpacity(brand, 0.2)}`,
    borderRadius: 12,
  },
  selfieContainer: {
    border: `4px solid ${withOpacity(brand, 0.7)}`,
    borderRadius: 32,
    boxShadow: `0 8px 24px ${withOpacity(brand, 0.25)}`,
  },
  loadingContainer: {
    background: "#EEEEEE",
    borderRadius: 8,
  },
  profileImage: {
    width: 40,
    height: 40,
    borderRadius: "50%",
    background: "#EEEEEE",
    border: `1px solid ${withOpacity(brand, 0.2)}`,
    overflow: "hidden",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
} satisfies Record<string, CSSProperties>;
