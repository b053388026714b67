/** The parties of a contract as stored: who started it, who pays, who witnesses; and its payments, which keep reminder ids. */
export interface ContractParties {
  readonly initiatorId?: unknown;
  readonly payerId?: unknown;
  readonly witnessIds?: unknown;
  readonly amounts?: unknown;
}

/** Reads a contract past the rules, as the functions run with the Admin SDK. */
export interface ContractReader {
  /** The stored contract, or undefined when there is none. */
  parties(contractId: string): Promise<ContractParties | undefined>;
}
