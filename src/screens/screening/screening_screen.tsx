import { PageFrame } from "../../widgets/page_frame";
import { ProfileEntry } from "../profile/profile_entry";

/** The screening room tab. */
export function ScreeningScreen() {
  return <PageFrame title="放映室" trailing={<ProfileEntry enabled />} data-testid="screening-screen" />;
}
