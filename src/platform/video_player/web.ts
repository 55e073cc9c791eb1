/*
 * Plays video through a media element and presents its state as frozen values. Calls such as
 * play() and seekTo() act on the element; its events come back through one handler, which updates
 * a few flags and has refresh() build the next value and notify listeners. initialize() has to
 * succeed before a duration, completion or playback error is reported. dispose() is final: it
 * rejects a pending opening, detaches the handler and drops the source.
 */
import { PlatformChannelError } from "../channel_errors";
import {
  INITIAL_VIDEO_VALUE,
  type VideoController,
  type VideoPlatform,
  VideoTimeoutError,
  type VideoValue,
} from "./types";

/** A seek that the element never reports as done is given up after this long. */
const SEEK_LIMIT_MS = 10_000;

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: "MEDIA_ERR_ABORTED",
  2: "MEDIA_ERR_NETWORK",
  3: "MEDIA_ERR_DECODE",
  4: "MEDIA_ERR_SRC_NOT_SUPPORTED",
};

function mediaErrorText(element: HTMLVideoElement): string {
  const error = element.error;
  if (!error) return "unknown media error";
  // An empty message falls through to the name: code 3 without a message gives "MEDIA_ERR_DECODE".
  return error.message || MEDIA_ERROR_NAMES[error.code] || `media error ${error.code}`;
}

/**
 * The constructor and dispose() both walk this list, so whatever is attached is also detached.
 * "timeupdate" is what carries the advancing position.
 */
const ELEMENT_EVENTS = [
  "loadedmetadata",
  "durationchange",
  "resize",
  "timeupdate",
  "play",
  "playing",
  "pause",
  "waiting",
  "canplay",
  "seeking",
  "seeked",
  "ended",
  "error",
] as const;

/**
 * One `HTMLVideoElement` for one address. Its value is rebuilt from the element on each of the
 * element's events, and listeners hear of it only when something they can see changed.
 */
export class WebVideoController implements VideoController {
  private current: VideoValue = INITIAL_VIDEO_VALUE;
  private readonly listeners = new Set<() => void>();
  private readonly element: HTMLVideoElement;
  /**
   * Set once an opening succeeds; until then refresh() reports a duration of 0 and no completion.
   */
  private initialized = false;
  private disposed = false;
  /** Playback has been asked for since the last pause: `waiting` then means buffering. */
  private wantsPlay = false;
  /**
   * Once set it stays: no later event clears it.
   */
  private errorDescription: string | null = null;
  /**
   * Non-null only while an opening is pending, so that dispose() can reject it.
   */
  private cancelInitialize: ((error: Error) => void) | null = null;

  constructor(
    private readonly url: string,
    doc: Document = document,
  ) {
    this.element = doc.createElement("video");
    this.element.playsInline = true;
    this.element.preload = "auto";
    for (const type of ELEMENT_EVENTS) this.element.addEventListener(type, this.onElementEvent);
  }

  get value(): VideoValue {
    return this.current;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  initialize(timeLimitMs: number): Promise<void> {
    if (this.disposed) return Promise.reject(new DOMException("the video was disposed", "AbortError"));
    const element = this.element;
    return new Promise<void>((resolve, reject) => {
      // Whichever comes first of ready, error, time-out and disposal settles the opening, and
      // takes away the timer and listeners of the others.
      const settle = (error: Error | null) => {
        clearTimeout(timer);
        element.removeEventListener("canplay", onReady);
        element.removeEventListener("error", onError);
        this.cancelInitialize = null;
        if (error) {
          reject(error);
          return;
        }
        this.initialized = true;
        // The shared handler was attached earlier and has already seen this "canplay" with the
        // flag still off, so the value must be rebuilt before the caller continues.
        this.refresh();
        resolve();
      };
      const onReady = () => settle(null);
      const onError = () => settle(new PlatformChannelError("VideoError", mediaErrorText(element)));
      const timer = setTimeout(() => {
        // Stop the download that did not arrive, so that it does not go on in the background.
        this.unload();
        settle(new VideoTimeoutError(timeLimitMs));
      }, timeLimitMs);
      this.cancelInitialize = (error) => settle(error);
      element.addEventListener("canplay", onReady);
      element.addEventListener("error", onError);
      element.src = this.url;
      element.load();
    });
  }

  /**
   * load() resets the rate to the default one, so setting both keeps a speed chosen before the
   * opening.
   */
  async setPlaybackSpeed(speed: number): Promise<void> {
    // The element throws for a rate it does not support.
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
  }

  seekTo(positionMs: number): Promise<void> {
    const element = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = (error: Error | null) => {
        clearTimeout(timer);
        element.removeEventListener("seeked", onSeeked);
        element.removeEventListener("error", onError);
        if (error) reject(error);
        else resolve();
      };
      const onSeeked = () => done(null);
      const onError = () => done(new PlatformChannelError("VideoError", mediaErrorText(element)));
      const timer = setTimeout(
        () => done(new PlatformChannelError("VideoError", "the seek did not finish")),
        SEEK_LIMIT_MS,
      );
      element.addEventListener("seeked", onSeeked);
      element.addEventListener("error", onError);
      // The element counts in seconds: 4500 becomes 4.5, and a negative position becomes 0.
      element.currentTime = Math.max(0, positionMs) / 1000;
    });
  }

  async play(): Promise<void> {
    this.wantsPlay = true;
    try {
      await this.element.play();
    } catch (error) {
      // A refused start can leave the element's `paused` off; without this reset the value could
      // still say playing.
      this.wantsPlay = false;
      this.refresh();
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.wantsPlay = false;
    this.element.pause();
    // The element's "pause" event arrives later; refreshing here makes the value right before the
    // promise resolves.
    this.refresh();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    // Also clears the opening's timer, which would otherwise fire on a disposed video.
    this.cancelInitialize?.(new DOMException("the video was disposed", "AbortError"));
    // The handler and listeners go before the element is stopped, so the stop is not reported and
    // `value` keeps its last state.
    for (const type of ELEMENT_EVENTS) this.element.removeEventListener(type, this.onElementEvent);
    this.listeners.clear();
    this.element.pause();
    this.unload();
    this.element.remove();
  }

  attach(host: HTMLElement): () => void {
    host.append(this.element);
    return () => {
      // A later attach() may have moved the element to another host; the earlier detach function
      // must not take it from there.
      if (this.element.parentNode === host) this.element.remove();
    };
  }

  /** Drops the source, which ends any download of it. */
  private unload(): void {
    this.element.removeAttribute("src");
    // Removing the attribute does nothing by itself; load() makes the element let go of the old
    // resource.
    this.element.load();
  }

  /**
   * An arrow function in a field keeps `this` and is one reference, which removeEventListener
   * needs to find it again.
   */
  private readonly onElementEvent = (event: Event): void => {
    if (this.disposed) return;
    const element = this.element;
    switch (event.type) {
      case "error":
        // A failure while opening belongs to `initialize`; one after it is the value's error.
        if (this.initialized) this.errorDescription = mediaErrorText(element);
        break;
      case "pause":
      case "ended":
        this.wantsPlay = false;
        break;
      case "play":
        // Also covers a start made outside play(), such as by the browser's media controls.
        this.wantsPlay = true;
        break;
    }
    this.refresh();
  };

  private refresh(): void {
    const element = this.element;
    // The duration is NaN before the metadata and can be Infinity for a stream; both become 0,
    // while 6.04 s becomes 6040.
    const duration = Number.isFinite(element.duration) ? element.duration * 1000 : 0;
    const playing = this.wantsPlay && !element.paused && !element.ended;
    const next: VideoValue = {
      initialized: this.initialized,
      playing,
      buffering: playing && (element.seeking || element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA),
      completed: this.initialized && element.ended,
      positionMs: Math.round(element.currentTime * 1000),
      durationMs: this.initialized ? Math.round(duration) : 0,
      aspectRatio:
        element.videoWidth > 0 && element.videoHeight > 0
          ? element.videoWidth / element.videoHeight
          : INITIAL_VIDEO_VALUE.aspectRatio,
      errorDescription: this.errorDescription,
    };
    const old = this.current;
    // All fields are primitives, so comparing them one by one is enough; an event that changes
    // none of them notifies nobody.
    if ((Object.keys(next) as (keyof VideoValue)[]).every((key) => next[key] === old[key])) return;
    this.current = Object.freeze(next);
    // Iterates over a copy, so a listener may add or remove others; one removed during the round
    // is still called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Gives each call its own element, which loads nothing until initialize() sets the address.
 */
export class WebVideoPlatform implements VideoPlatform {
  createController(url: string): VideoController {
    return new WebVideoController(url);
  }
}
