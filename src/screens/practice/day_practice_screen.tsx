import { useNavigatorEntry } from "../../widgets/navigator";
import { PageFrame } from "../../widgets/page_frame";

export interface DayPracticeScreenProps {
  readonly modeId: string;
  /** The day, YYYY-MM-DD. */
  readonly date: string;
}

/** One past day of a scene, practised like today. */
export function DayPracticeScreen({ date }: DayPracticeScreenProps) {
  const entry = useNavigatorEntry();
  return <PageFrame title={date} onBack={() => entry?.close()} data-testid="day-practice-screen" />;
}
