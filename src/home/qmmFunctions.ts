/** The platform's benefits the business tab and the settings menu open. */
export interface QmmFunctions {
  /** The discount card: the member's codes for a partner's till. */
  discountCard(): void;
  /** The recommendation screen: invitations by e-mail or SMS. */
  recommend(): void;
  /** The code reader. */
  scanBarcode(): void;
}
