/** A label in small grey text with its value below it. */
export function InfoItem({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="info-item">
      <span className="info-item-label">{label}</span>
      <span className="info-item-value">{value}</span>
    </div>
  );
}
