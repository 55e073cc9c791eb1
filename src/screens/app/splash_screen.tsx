/*
 * Drives the splash painter on a canvas. An animation-frame loop turns elapsed time into t, and a
 * resize observer repaints the current t; both use one paint function, which first fits the
 * canvas's pixel size to its element.
 */
import { useEffect, useRef } from "react";
import { SPLASH_DURATION_MS } from "../../providers/startup_providers";
import styles from "./splash_screen.module.css";
import { paintStartupSplash } from "./startup_splash_painter";

/**
 * The animated start-up screen. It plays once, 4700 ms from when it appears, and leaves nothing
 * running once it is gone. It never navigates: the router moves on when start-up is done.
 */
export function StartupSplashScreen() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const startedAt = performance.now();
    let t = 0;
    let frame = 0;

    const paint = () => {
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      const pixelWidth = Math.round(width * ratio);
      const pixelHeight = Math.round(height * ratio);
      // Assigning a canvas size erases the picture even when the value is unchanged, so it is done
      // only on a real change.
      if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
        canvas.width = pixelWidth;
        canvas.height = pixelHeight;
      }
      // The previous paint left its scale set; under the identity the clear covers exactly the
      // device pixels.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      if (width === 0 || height === 0) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintStartupSplash(ctx, width, height, t, { pixelRatio: ratio });
    };

    const tick = (now: number) => {
      // A frame's timestamp can precede startedAt, hence the lower clamp; 2350 ms of 4700 gives t
      // = 0.5.
      t = Math.min(1, Math.max(0, (now - startedAt) / SPLASH_DURATION_MS));
      paint();
      frame = t < 1 ? requestAnimationFrame(tick) : 0;
    };
    frame = requestAnimationFrame(tick);

    // Also needed after the loop has stopped at t = 1: resizing erases the canvas and no later
    // tick would redraw it.
    const resize = new ResizeObserver(() => paint());
    resize.observe(canvas);

    return () => {
      cancelAnimationFrame(frame);
      resize.disconnect();
    };
  }, []);

  return (
    <div className={styles.screen} data-testid="startup-splash">
      <div className={styles.safeArea}>
        <div className={styles.box}>
          <canvas ref={canvasRef} className={styles.canvas} aria-label="潮雀口语" role="img" />
        </div>
      </div>
    </div>
  );
}
