const PRIMARY = "#7367F2";
/** The primary colour at alpha 130 of 255. */
const CURRENT = "rgba(115, 103, 242, 0.51)";
const AHEAD = "#E0E0E0";

/** A segment of the wizard's progress bar: done steps in the primary colour, the current one lighter, the rest grey. */
export function progressSegmentColour(segment: number, currentStep: number): string {
  if (segment < currentStep) return PRIMARY;
  if (segment === currentStep) return CURRENT;
  return AHEAD;
}
