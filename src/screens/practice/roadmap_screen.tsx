import { PageFrame } from "../../widgets/page_frame";

/** The check-in map tab; `onOpenToday` takes the user to today's practice. */
export function RoadmapScreen({ onOpenToday }: { onOpenToday: () => void }) {
  return (
    <PageFrame title="地图" data-testid="roadmap-screen">
      <div>
        <button type="button" className="app-outlined-button" onClick={onOpenToday}>
          今日练习
        </button>
      </div>
    </PageFrame>
  );
}
