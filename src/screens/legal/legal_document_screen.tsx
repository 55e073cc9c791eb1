import { type LegalDocumentType, legalDocument } from "../../legal/legal_documents";
import styles from "./legal_document_screen.module.css";
import { LegalPageFrame } from "./legal_page_frame";

export { LegalDocumentType, legalDocumentTypes } from "../../legal/legal_documents";

interface LegalDocumentScreenProps {
  type: LegalDocumentType;
  onClose: () => void;
}

/** One of the legal documents the app carries, as a full page. Its text is part of the app, so it can't fail. */
export function LegalDocumentScreen({ type, onClose }: LegalDocumentScreenProps) {
  const doc = legalDocument(type);
  return (
    <LegalPageFrame title={doc.title} onClose={onClose}>
      <article className={styles.list} data-testid={`legal-document-${type}`}>
        <h2 className={styles.headline}>{doc.title}</h2>
        <p className={styles.meta}>
          版本：{doc.version}｜更新及生效日期：{doc.date}
        </p>
        {doc.sections.map((section) => (
          <section key={section.title} className={styles.section}>
            <h3 className={styles.sectionTitle}>{section.title}</h3>
            <p className={styles.sectionBody}>{section.body}</p>
          </section>
        ))}
      </article>
    </LegalPageFrame>
  );
}
