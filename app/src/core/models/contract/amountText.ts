/** "Rs " and the amount rounded to a whole number, without separators: 15000.0 gives "Rs 15000". */
export function amountText(amount: number): string {
  return `Rs ${amount.toFixed(0)}`;
}
