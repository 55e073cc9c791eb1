/** The legal documents the app carries. Kept apart from their texts, which load with their page. */
export const LegalDocumentType = {
  terms: "terms",
  privacy: "privacy",
  leaderboard: "leaderboard",
  voiceUse: "voiceUse",
  thirdPartySharing: "thirdPartySharing",
} as const;
export type LegalDocumentType = (typeof LegalDocumentType)[keyof typeof LegalDocumentType];

/** Every document, in display order. */
export const legalDocumentTypes: readonly LegalDocumentType[] = [
  "terms",
  "privacy",
  "leaderboard",
  "voiceUse",
  "thirdPartySharing",
];
