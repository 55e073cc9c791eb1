/*
 * Draws a stepped guide on top of another screen and leaves the step itself to the parent. Step 0
 * is the swipe guide, steps 1 and 2 pick an entry of TIPS, and a step beyond them renders nothing.
 * For a tip, the layout effect finds the target by its test id and stores its place, from which
 * the mask hole, the ring and the bubble are all positioned. A tap on the scrim or the pill asks
 * for the next step, and the skip button ends the guide.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { DailySwipeGuide } from "../../widgets/practice/daily_swipe_guide";
import styles from "./home_guide_overlay.module.css";

export interface HomeGuideOverlayProps {
  readonly step: number;
  readonly onNext: () => void;
  readonly onFinish: () => void;
}

/**
 * Pixels relative to the overlay's own box, not the window, with 2 added on each side of the
 * target.
 */
interface Spot {
  left: number;
  top: number;
  width: number;
  height: number;
}

const BUBBLE_WIDTH = 226;

/**
 * Indexed by step; the null fills the place of step 0, which has its own guide. Each `target` must
 * equal a data-testid on the screen below.
 */
const TIPS = [
  null,
  {
    target: "profile-avatar-entry",
    title: "点击头像进入我的",
    body: "查看收藏与成就；音色可在下方播放按钮里切换。",
    action: "下一步",
    pointerAtEnd: false,
  },
  {
    target: "today-scene-chip",
    title: "点击这里切换场景",
    body: "想换话题、换练习方向，就从这里进入。",
    action: "知道了",
    pointerAtEnd: true,
  },
] as const;

/**
 * The home guide over the today screen: the swipe guide, then spotlights on the avatar and on the
 * scene chip. The spotlights follow the header's laid-out controls.
 */
export function HomeGuideOverlay({ step, onNext, onFinish }: HomeGuideOverlayProps) {
  const root = useRef<HTMLDivElement | null>(null);
  const [spot, setSpot] = useState<Spot | null>(null);
  const [width, setWidth] = useState(0);
  const tip = TIPS[step] ?? null;

  useLayoutEffect(() => {
    const element = root.current;
    // The search starts at the overlay's parent, so the overlay has to be mounted inside the
    // element that also holds the targets.
    const screen = element?.parentElement;
    if (!element || !tip) return;
    const target = screen?.querySelector<HTMLElement>(`[data-testid="${tip.target}"]`);
    const base = element.getBoundingClientRect();
    setWidth(base.width);
    if (!target) {
      // Without a target there is no hole, ring or bubble, but the scrim and the skip button
      // remain, so the guide can still be left.
      setSpot(null);
      return;
    }
    const r = target.getBoundingClientRect();
    setSpot({
      left: r.left - base.left - 2,
      top: r.top - base.top - 2,
      width: r.width + 4,
      height: r.height + 4,
    });
  }, [tip]);

  if (step === 0) return <DailySwipeGuide onNext={onNext} onSkip={onFinish} />;
  if (!tip) return null;
  // Keeps the bubble 16 from the edges. On a width of 320, a spot at left 14 asks for 14 + 94 =
  // 108, but the limit is 320 − 226 − 16 = 78, so 78 is used.
  const bubbleLeft = spot
    ? Math.min(
        Math.max(16, tip.pointerAtEnd ? spot.left + spot.width - BUBBLE_WIDTH : spot.left + 94),
        Math.max(16, width - BUBBLE_WIDTH - 16),
      )
    : 16;
  return (
    <div ref={root} className={styles.overlay} data-testid="home-guide" data-step={step}>
      <svg className={styles.scrim} onClick={onNext} aria-hidden="true" width="100%" height="100%">
        <defs>
          <mask id="home-guide-hole">
            <rect width="100%" height="100%" fill="white" />
            {spot && (
              <rect x={spot.left} y={spot.top} width={spot.width} height={spot.height} rx={26} fill="black" />
            )}
          </mask>
        </defs>
        <rect width="100%" height="100%" fill="rgb(0 0 0 / 58%)" mask="url(#home-guide-hole)" />
      </svg>
      {spot && (
        <>
          <div
            className={styles.ring}
            style={{ left: spot.left, top: spot.top, width: spot.width, height: spot.height }}
          />
          <div
            className={styles.bubble}
            data-testid="home-guide-bubble"
            style={{ left: bubbleLeft, top: spot.top + spot.height + 10 }}
          >
            <span className={tip.pointerAtEnd ? styles.pointerEnd : styles.pointerStart} />
            <strong className={styles.bubbleTitle}>{tip.title}</strong>
            <span className={styles.bubbleBody}>{tip.body}</span>
            <button type="button" className={styles.pill} onClick={onNext}>
              {tip.action}
            </button>
          </div>
        </>
      )}
      <button type="button" className={`app-text-button ${styles.skip}`} onClick={onFinish}>
        跳过引导
      </button>
    </div>
  );
}
