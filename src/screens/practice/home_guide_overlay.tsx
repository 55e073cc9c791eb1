/*
 * Renders one step of a three-step guide chosen by a `step` that the parent owns: step 0 shows the
 * swipe guide, steps 1 and 2 cut a lit hole around a header control and attach a bubble to it.
 * Nothing here advances the step; taps on the scrim or the bubble's button call `onNext`, while
 * the skip button and closing the overlay call `onFinish`. The control is found by its test id and
 * measured after layout, and the hole, ring and bubble all derive from that one measurement.
 */
import { useLayoutEffect, useState } from "react";
import { NavigatorOverlay } from "../../widgets/navigator_overlay";
import { DailySwipeGuide } from "../../widgets/practice/daily_swipe_guide";
import styles from "./home_guide_overlay.module.css";

export interface HomeGuideOverlayProps {
  readonly step: number;
  readonly onNext: () => void;
  readonly onFinish: () => void;
}

/**
 * In viewport pixels, with the margin around the control already included.
 */
interface Spot {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Used only in the placement arithmetic; the bubble gets no inline width, so the stylesheet has to
 * agree with this number.
 */
const BUBBLE_WIDTH = 226;

/**
 * Indexed directly by `step`. The null at index 0 keeps the spotlight steps at 1 and 2, and
 * `pointerAtEnd` makes the bubble line up with the control's right edge instead of starting near
 * its left.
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
 * scene chip. It opens in the navigator's stack once nothing else is stacked there (an invitation
 * that came first is answered first), and the back skips it.
 */
export function HomeGuideOverlay({ step, onNext, onFinish }: HomeGuideOverlayProps) {
  const tip = TIPS[step] ?? null;
  // Step 0 has no tip but still shows the swipe guide; a step past the table, such as 3, renders
  // nothing.
  if (step !== 0 && !tip) return null;
  return (
    <NavigatorOverlay
      name="home-guide"
      label={tip ? tip.title : "上下滑动，切换日句"}
      waitUntilUncovered
      onClose={onFinish}
    >
      {tip ? (
        <GuideSpotlight step={step} tip={tip} onNext={onNext} onFinish={onFinish} />
      ) : (
        <DailySwipeGuide onNext={onNext} onSkip={onFinish} />
      )}
    </NavigatorOverlay>
  );
}

/** Steps 1 and 2: the spotlight follows the header's laid-out control, measured on the screen. */
function GuideSpotlight({
  step,
  tip,
  onNext,
  onFinish,
}: {
  step: number;
  tip: NonNullable<(typeof TIPS)[number]>;
  onNext: () => void;
  onFinish: () => void;
}) {
  const [spot, setSpot] = useState<Spot | null>(null);
  const [width, setWidth] = useState(0);

  // A layout effect runs before the browser paints, so the bubble is not seen first at a fallback
  // position. It measures again when the tip changes.
  useLayoutEffect(() => {
    // The overlay covers the whole screen, so the control's place on the screen is its place here.
    setWidth(document.documentElement.clientWidth);
    const target = document.querySelector<HTMLElement>(`[data-testid="${tip.target}"]`);
    if (!target) {
      // Drops the previous step's measurement, so no hole or bubble lingers around the wrong
      // control; the scrim and the skip button still work.
      setSpot(null);
      return;
    }
    const r = target.getBoundingClientRect();
    // Grows the box by 2px on every side: a control at left 20 and 40 wide gives left 18 and width
    // 44.
    setSpot({ left: r.left - 2, top: r.top - 2, width: r.width + 4, height: r.height + 4 });
  }, [tip]);

  // Keeps the bubble 16px from both screen edges. On a 390px screen, a spot at left 300 and 80
  // wide asks for 300 + 80 - 226 = 154, and the upper bound 390 - 226 - 16 = 148 wins. The inner
  // `Math.max(16, …)` stops that bound from going below 16 on a very narrow screen.
  const bubbleLeft = spot
    ? Math.min(
        Math.max(16, tip.pointerAtEnd ? spot.left + spot.width - BUBBLE_WIDTH : spot.left + 94),
        Math.max(16, width - BUBBLE_WIDTH - 16),
      )
    : 16;
  return (
    <div className={styles.overlay} data-testid="home-guide" data-step={step}>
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
