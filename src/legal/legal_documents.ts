/*
 * Builds all the legal documents once, when the module loads: each type gets its title, version
 * and sections, and the printed date is derived from that same version. `legalDocument` then only
 * looks up the finished object, so callers asking for one type share one instance. Importing this
 * module loads the texts too, while the re-exported type list can be had without them from its own
 * module.
 */
import { AgreementVersions } from "./agreement_versions";
import { leaderboardSections } from "./leaderboard";
import type { LegalDocumentType } from "./legal_document_type";
import type { LegalSection } from "./legal_section";
import { privacySections } from "./privacy";
import { termsSections } from "./terms";
import { thirdPartySharingSections } from "./third_party_sharing";
import { voiceUseSections } from "./voice_use";

export { LegalDocumentType, legalDocumentTypes } from "./legal_document_type";
export type { LegalSection } from "./legal_section";

export interface LegalDocument {
  readonly type: LegalDocumentType;
  readonly title: string;
  readonly version: string;
  /** The version written as a Chinese date, e.g. "2026年8月25日". */
  readonly date: string;
  readonly sections: readonly LegalSection[];
}

/**
 * Expects year, month and day joined by hyphens. `Number` drops the leading zero, so "2026-08-22"
 * splits into 2026, 8 and 22 and gives "2026年8月22日".
 */
function chineseDate(version: string): string {
  const [year, month, day] = version.split("-").map(Number);
  return `${year}年${month}月${day}日`;
}

function doc(type: LegalDocumentType, title: string, version: string, sections: readonly LegalSection[]) {
  return { type, title, version, date: chineseDate(version), sections };
}

/**
 * The Record type makes a document type without an entry here a compile error, so the lookup below
 * needs no fallback.
 */
const documents: Record<LegalDocumentType, LegalDocument> = {
  terms: doc("terms", "用户服务协议", AgreementVersions.terms, termsSections),
  privacy: doc("privacy", "隐私政策", AgreementVersions.privacy, privacySections),
  leaderboard: doc("leaderboard", "个人信息收集清单", AgreementVersions.leaderboard, leaderboardSections),
  voiceUse: doc("voiceUse", "用户声音使用协议", AgreementVersions.crossBorderAssessment, voiceUseSections),
  thirdPartySharing: doc("thirdPartySharing", "第三方信息共享清单", "2026-08-22", thirdPartySharingSections),
};

export function legalDocument(type: LegalDocumentType): LegalDocument {
  return documents[type];
}
