import { EmptyNote } from "../../widgets/empty_note";
import { useNavigatorEntry } from "../../widgets/navigator";
import { PageFrame } from "../../widgets/page_frame";

/** Holds the place of the saved-sentences list until the app has that page. */
export function PendingSavedSentences() {
  const entry = useNavigatorEntry();
  return (
    <PageFrame title="我的收藏" onBack={() => entry?.close()} data-testid="saved-sentences-pending">
      <EmptyNote emoji="🔖" message="收藏夹即将开放" />
    </PageFrame>
  );
}
