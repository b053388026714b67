export const PaymentStatus = {
  due: "due",
  late: "late",
  paid: "paid",
} as const;
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

/** The stored word, in any case; anything unknown counts as due. */
export function paymentStatusFromString(text: string): PaymentStatus {
  switch (text.toLowerCase()) {
    case "late":
      return PaymentStatus.late;
    case "paid":
      return PaymentStatus.paid;
    default:
      return PaymentStatus.due;
  }
}
