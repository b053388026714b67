import type { ScreenContext } from "../../../core/utils/ScreenContext";

export interface PaymentSheetRequest {
  readonly label: string;
  readonly dueDate: Date;
  readonly amount?: number | undefined;
  readonly paymentIndex: number;
  readonly contractId: string;
}

/** Opens the payer's payment sheet; resolves once it is closed. */
export async function openPaymentBottomSheet(_context: ScreenContext, _request: PaymentSheetRequest): Promise<void> {}
