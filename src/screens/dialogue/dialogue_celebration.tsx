import { useEffect, useRef } from "react";
import { NavigatorOverlay } from "../../widgets/navigator_overlay";
import { paintConfetti, shouldRepaintConfetti } from "./confetti_painter";
import styles from "./dialogue_celebration.module.css";

const DURATION_MS = 4000;

/**
 * The day's dialogue celebration: confetti over the whole page and a congratulation card. It runs
 * once for 4 seconds from its first frame and lets every touch through; its owner removes it. It
 * lies in the navigator's stack, above the page and beneath whatever opens after it.
 */
export function DialogueCelebration() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    let frame = 0;
    let started: number | null = null;
    let painted: number | null = null;
    const draw = (now: number) => {
      started ??= now;
      const t = Math.min(1, (now - started) / DURATION_MS);
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      const resized =
        canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio);
      if (resized) {
        canvas.width = Math.round(width * ratio);
        canvas.height = Math.round(height * ratio);
      }
      if (resized || shouldRepaintConfetti(painted, t)) {
        painted = t;
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.clearRect(0, 0, width, height);
        paintConfetti(ctx, t, width, height);
      }
      if (t < 1) frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <NavigatorOverlay name="dialogue-celebration" modal={false}>
      <div className={styles.overlay} data-testid="dialogue-celebration" aria-live="polite">
        <canvas ref={canvasRef} className={styles.canvas} />
        <p className={styles.card}>今日已完成 10 轮对话！{"\n"}太厉害啦，继续加油！</p>
      </div>
    </NavigatorOverlay>
  );
}
