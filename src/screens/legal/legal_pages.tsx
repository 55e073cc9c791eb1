import { LegalDocumentType } from "../../legal/legal_document_type";
import { lazyPage } from "../../widgets/lazy_page";
import type { AppNavigator } from "../../widgets/navigator";

export { LegalDocumentType };

// The documents' texts and the licence list load with their pages, not with the pages linking them.
const LegalDocumentPage = lazyPage(
  () => import("./legal_document_screen").then((m) => m.LegalDocumentScreen),
  "LegalDocumentScreen",
);
// The app's licences are registered as the page's code arrives: the page is their only reader.
const LicencesPage = lazyPage(
  () =>
    Promise.all([import("./licences_screen"), import("../../services/app/licence_registry")]).then(
      ([screen, registry]) => {
        registry.registerAppLicences();
        return screen.LicencesScreen;
      },
    ),
  "LicencesScreen",
);

/** Pushes the document as a full page; completes when it is closed. */
export async function openLegalDocument(navigator: AppNavigator, type: LegalDocumentType): Promise<void> {
  await navigator.push<void>((close) => <LegalDocumentPage type={type} onClose={() => close()} />, {
    name: `legal-${type}`,
  });
}

/** Pushes the licences page; completes when it is closed. */
export async function openLicences(
  navigator: AppNavigator,
  applicationName: string,
  applicationVersion: string,
): Promise<void> {
  await navigator.push<void>(
    (close) => (
      <LicencesPage
        applicationName={applicationName}
        applicationVersion={applicationVersion}
        onClose={() => close()}
      />
    ),
    { name: "licences" },
  );
}
