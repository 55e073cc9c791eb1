/**
 * The agreement versions this build of the app shows and asks users to accept. Sign-in sends them,
 * the account restore checks them and the document pages print them.
 */
export const AgreementVersions = {
  terms: "2026-08-25",
  privacy: "2026-08-25",
  crossBorderAssessment: "2026-08-25",
  leaderboard: "2026-08-22",
} as const;
