/*
 * Renders the episode player and binds it to the model that holds its state and rules. The screen
 * makes the model in an effect, starts it, and disposes it on cleanup or when the page's entry
 * closes. State comes down by two paths: the model's view redraws the page, while position,
 * buffering and playing come straight from the controller and redraw the controls alone. Taps, the
 * slider and the speed menu go back up as calls on the model. Full screen replaces the page's
 * layout with the bare player area.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { type ScreeningCollection, screeningDuration } from "../../models/screening_models";
import type { VideoController } from "../../platform/video_player";
import { lifecycleProvider } from "../../providers/platform_providers";
import { apiClientProvider, authStateProvider } from "../../providers/providers";
import {
  screeningPreferencesProvider,
  systemUiProvider,
  videoPlatformProvider,
} from "../../providers/screening_providers";
import { valueOrNull } from "../../state";
import { useContainer, useObservable } from "../../state/react";
import { AppSwitch } from "../../widgets/app_switch";
import { BackButton } from "../../widgets/back_button";
import { FeatureIcon } from "../../widgets/feature_icons";
import { useBackInterceptor, useEntryClosing, useNavigatorEntry } from "../../widgets/navigator";
import {
  type PlayerViewState,
  ScreeningPlayerModel,
  SPEED_CHOICES,
  speedLabel,
} from "./screening_player_model";
import styles from "./screening_player_screen.module.css";

function Spinner() {
  return <span className="app-progress-ring light" role="progressbar" aria-label="加载中" />;
}

/** The controller's picture, shown inside this box for as long as the box is. */
function VideoSurface({ controller, aspectRatio }: { controller: VideoController; aspectRatio: number }) {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect attaches the picture before the browser paints the box. What attach returns
  // serves as the cleanup, so the old controller lets go of the box when another one comes or the
  // box leaves the tree. A change of the aspect ratio alone does not attach again.
  useLayoutEffect(() => {
    if (!host.current) return;
    return controller.attach(host.current);
  }, [controller]);
  return <div ref={host} className={styles.video} style={{ aspectRatio }} data-testid="screening-video" />;
}

/** The video with its time line and buttons; redrawn on every change of the controller's value. */
function PlayerControls(props: {
  model: ScreeningPlayerModel;
  controller: VideoController;
  state: PlayerViewState;
}) {
  const { model, controller, state } = props;
  // React compares snapshots by identity, so controller.value must stay the same object until the
  // controller notifies; a fresh object on every read would cause endless redraws.
  const value = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.value,
  );
  // A duration of 0 would leave the slider without a range, so max is at least 1; the position is
  // then held at 0.
  const max = Math.max(1, value.durationMs);
  // Keeps the thumb and the time label inside the episode: 61200 ms of 60000 shows as 60000, and a
  // negative position as 0.
  const position = Math.min(Math.max(0, value.positionMs), value.durationMs);
  // The hint for a completed episode matches togglePlay, which then seeks to 0 before it plays.
  const playHint = value.playing ? "暂停" : value.completed ? "重新播放" : "播放";
  // Each change of the slider seeks at once, in milliseconds, while the release of the pointer or
  // key asks for a save. model.hasNext is not observed by itself; it depends on the shown index,
  // whose change arrives through state. The speed menu matches by string: 1.0 becomes "1" in both
  // the select and its option, though the label reads "1.0x".
  return (
    <div className={styles.controls}>
      <div className={styles.stageVideo}>
        <VideoSurface controller={controller} aspectRatio={value.aspectRatio} />
        {value.buffering && (
          <span className={styles.overlaySpinner}>
            <Spinner />
          </span>
        )}
      </div>
      <div className={styles.timeline}>
        <span className={styles.time}>{screeningDuration(Math.floor(position / 1000))}</span>
        <input
          type="range"
          className={styles.slider}
          min={0}
          max={max}
          step={1}
          value={position}
          aria-label="播放进度"
          aria-valuetext={screeningDuration(Math.floor(position / 1000))}
          onChange={(e) => void model.seek(Number(e.target.value))}
          onPointerUp={() => model.seekEnd()}
          onKeyUp={() => model.seekEnd()}
        />
        <span className={styles.time}>{screeningDuration(Math.floor(value.durationMs / 1000))}</span>
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={playHint}
          data-testid="screening-play"
          onClick={() => void model.togglePlay()}
        >
          <FeatureIcon name={value.playing ? "pause" : "play"} size={28} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="下一集"
          disabled={!model.hasNext}
          onClick={() => model.next()}
        >
          <FeatureIcon name="skipNext" size={28} />
        </button>
        <span className={styles.gap} />
        <select
          className={styles.speed}
          aria-label="播放倍速"
          value={String(state.speed)}
          onChange={(e) => void model.setSpeed(Number(e.target.value))}
        >
          {SPEED_CHOICES.map((speed) => (
            <option key={speed} value={String(speed)}>
              {speedLabel(speed)}
            </option>
          ))}
        </select>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={state.fullScreen ? "退出全屏" : "全屏"}
          onClick={() => model.toggleFullScreen()}
        >
          <FeatureIcon name={state.fullScreen ? "fullscreenExit" : "fullscreen"} size={28} />
        </button>
      </div>
    </div>
  );
}

function PlayerArea({ model, state }: { model: ScreeningPlayerModel; state: PlayerViewState }) {
  let inside: ReactNode;
  // The error comes first because a failure can leave the controller in the state with loading
  // false, which would otherwise show the controls. A replay clears the error and sets loading, so
  // the spinner follows.
  if (state.error !== null) {
    // Full screen has no app bar, and the controls with their own exit button are not drawn here,
    // so the failure box offers a way out itself.
    inside = (
      <div className={styles.failure} role="alert">
        <p className={styles.failureText}>{state.error}</p>
        <button type="button" className={styles.lightButton} onClick={() => model.replay()}>
          重新播放
        </button>
        {state.fullScreen && (
          <button type="button" className={styles.lightButton} onClick={() => model.toggleFullScreen()}>
            退出全屏
          </button>
        )}
      </div>
    );
  } else if (state.loading || state.controller === null) {
    // The model publishes the controller before it is initialized. Testing loading as well holds
    // the controls back until initialization and any seek to the saved position are done.
    inside = (
      <div className={styles.centre}>
        <Spinner />
      </div>
    );
  } else {
    inside = <PlayerControls model={model} controller={state.controller} state={state} />;
  }
  return (
    <div className={state.fullScreen ? styles.stageFull : styles.stage} data-testid="screening-stage">
      {inside}
    </div>
  );
}

function PlayerPage({ model, collection }: { model: ScreeningPlayerModel; collection: ScreeningCollection }) {
  const entry = useNavigatorEntry();
  const state = useObservable(model.view);
  // In full screen the back gesture leaves full screen; the next one closes the page, also when it
  // comes before this view has been drawn again and the interceptor let go.
  useBackInterceptor(
    state.fullScreen
      ? () => {
          if (!model.handleBack()) entry?.close();
        }
      : null,
  );

  // The two layouts hold PlayerArea at different places in the tree, so switching mounts a new
  // video box. The model and its controller live on above it, and the same controller attaches to
  // the new box without a new opening.
  if (state.fullScreen) {
    return (
      <div className={styles.fullScreenPage} data-testid="screening-player-screen" data-full-screen="true">
        <PlayerArea model={model} state={state} />
      </div>
    );
  }
  const videos = collection.videos;
  // Undefined when the index is outside the list, as in an empty collection; the title and
  // description are then left out.
  const current = videos[state.index];
  return (
    <div className={styles.page} data-testid="screening-player-screen">
      <header className={styles.appBar}>
        <BackButton onPress={() => entry?.close()} />
        <h1 className={styles.appBarTitle}>{collection.title}</h1>
      </header>
      <div className={styles.scroller}>
        <PlayerArea model={model} state={state} />
        <div className={styles.details}>
          {current && (
            <>
              <h2 className={styles.title}>{current.title}</h2>
              {current.description !== "" && <p className={styles.description}>{current.description}</p>}
            </>
          )}
          <label className={styles.switchRow}>
            <span className={styles.switchText}>
              <span className={styles.switchLabel}>自动播放下一集</span>
              <span className={styles.switchHint}>仅在当前合集内连续播放</span>
            </span>
            <AppSwitch checked={state.autoPlay} onChange={(on) => void model.setAutoPlay(on)} />
          </label>
          <hr className="app-divider" />
          <h3 className={styles.heading}>选集 · {videos.length} 集</h3>
          <ul className={styles.episodes}>
            {videos.map((video, index) => {
              // The current row is disabled, and selectEpisode ignores the shown index as well;
              // starting a failed episode again is the job of the failure box.
              const isCurrent = index === state.index;
              return (
                <li key={video.id}>
                  <button
                    type="button"
                    className={styles.episode}
                    aria-current={isCurrent ? "true" : undefined}
                    disabled={isCurrent}
                    onClick={() => model.selectEpisode(index)}
                  >
                    <FeatureIcon
                      name={isCurrent ? "playCircleFilled" : "playCircleOutline"}
                      className={styles.episodeIcon}
                    />
                    <span className={styles.episodeText}>
                      <span className={styles.episodeTitle}>{video.title}</span>
                      <span className={styles.episodeTime}>{screeningDuration(video.durationSeconds)}</span>
                    </span>
                    {isCurrent && <span className={styles.currentTag}>当前视频</span>}
                  </button>
                </li>
              );
            })}
          </ul>
          <div className={styles.end} />
        </div>
      </div>
    </div>
  );
}

/**
 * Plays the episodes of one collection from `initialIndex` on, resuming each where the user left
 * it, with six speeds, auto-play of the next episode and a landscape full screen.
 */
export function ScreeningPlayerScreen({
  collection,
  initialIndex,
}: {
  /**
   * Compared by identity in the effect below: a new object with equal contents would dispose the
   * model and open the episode afresh.
   */
  collection: ScreeningCollection;
  /**
   * Only the starting point: later moves between episodes live in the model's view and leave this
   * value as it is.
   */
  initialIndex: number;
}) {
  const container = useContainer();
  // Null until the effect has run, so the first render draws an empty page. Making the model in
  // the effect pairs each start with a dispose.
  const [model, setModel] = useState<ScreeningPlayerModel | null>(null);

  useEffect(() => {
    // Read once for each model: the preferences stay those of this user, or of null when no user
    // is available, for as long as the model lives.
    const userId = valueOrNull(container.read(authStateProvider))?.id ?? null;
    const made = new ScreeningPlayerModel({
      collection,
      initialIndex,
      api: container.read(apiClientProvider),
      preferences: container.read(screeningPreferencesProvider)(userId),
      videos: container.read(videoPlatformProvider),
      systemUi: container.read(systemUiProvider),
      lifecycle: container.read(lifecycleProvider),
    });
    setModel(made);
    made.start();
    // May come after the closing hook has already disposed this model; the second call returns at
    // once.
    return () => made.dispose();
  }, [container, collection, initialIndex]);

  // Closing saves at once, before the collection page beneath reloads the progress.
  useEntryClosing(() => model?.dispose());

  if (!model) return <div className={styles.page} />;
  return <PlayerPage model={model} collection={collection} />;
}
