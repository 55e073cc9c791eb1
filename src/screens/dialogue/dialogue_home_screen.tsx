import { PageFrame } from "../../widgets/page_frame";

/** The dialogue tab. */
export function DialogueHomeScreen() {
  return <PageFrame title="对话" data-testid="dialogue-home-screen" />;
}
