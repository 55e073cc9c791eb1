import { createContext, useContext } from "react";
import type { LegalDocumentType } from "../legal/legal_document_type";
import type { AppNavigator } from "./navigator";

/** Opens one of the legal documents as a page above the current one. */
export type OpenLegalDocument = (navigator: AppNavigator, type: LegalDocumentType) => Promise<void>;

/**
 * How a widget's link opens a legal document. The document pages are screens, which sit above the
 * widgets, so the app's root provides the opener; without one the link only says so in the log.
 */
export const LegalDocumentLinkContext = createContext<OpenLegalDocument>(async (_navigator, type) => {
  console.warn("[Legal] no page is provided for the document", type);
});

export function useLegalDocumentLink(): OpenLegalDocument {
  return useContext(LegalDocumentLinkContext);
}
