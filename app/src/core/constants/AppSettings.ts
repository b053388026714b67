/** Settings whose values are this product's own choice; change them here. */
export const AppSettings = {
  /** The mail providers whose addresses can sign up (compared case-sensitively, as typed). */
  acceptedMailProviders: ["gmail.com", "yahoo.com", "outlook.com", "hotmail.com"] as readonly string[],
  /** Where invitation texts send people to get the app. */
  storeListingUrl: "https://play.google.com/store/apps/details?id=app.pactora",
} as const;
