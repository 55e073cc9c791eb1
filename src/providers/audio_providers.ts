/*
 * Builds the audio services from the device facilities that other providers supply, so overriding
 * a facility there reaches the service made from it here. The player, recorder and word speech
 * services register their release as soon as they are built. Playback speed takes two steps: a
 * service over the preferences, and a notifier that finds this service through a callback given
 * its own ref.
 */
import { errorText } from "../core/errors";
import { AudioPlayerService } from "../services/audio/audio_player_service";
import { PlaybackSpeedNotifier, PlaybackSpeedService } from "../services/audio/playback_speed_service";
import { RecorderService } from "../services/audio/recorder_service";
import { WordSpeechService } from "../services/audio/word_speech_service";
import { notifierProvider, provider } from "../state";
import { audioPlatformProvider } from "./audio_platform_providers";
import {
  dictionaryTtsProvider,
  fileSystemProvider,
  microphoneProvider,
  preferencesProvider,
} from "./platform_providers";

/** The app's one shared audio player. */
export const audioPlayerProvider = provider(
  (ref) => {
    const service = new AudioPlayerService(ref.watch(audioPlatformProvider), ref.watch(fileSystemProvider));
    // The closure holds this very instance, so a later build of the provider can't redirect the
    // release to another player.
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: "audioPlayerProvider" },
);

/** The shared recorder, over a capture pipeline of its own. */
export const recorderProvider = provider(
  (ref) => {
    const service = new RecorderService(ref.watch(microphoneProvider), ref.watch(fileSystemProvider));
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: "recorderProvider" },
);

export const wordSpeechServiceProvider = provider(
  (ref) => {
    const service = new WordSpeechService(ref.watch(dictionaryTtsProvider));
    // The callback returns nothing, so the promise of stop() can't be awaited by whoever runs it.
    // Catching here turns a failure into a warning instead of an unhandled rejection.
    ref.onDispose(() => {
      service
        .stop()
        .catch((error: unknown) => console.warn("[WordSpeech] stopping speech failed", errorText(error)));
    });
    return service;
  },
  { name: "wordSpeechServiceProvider" },
);

export const playbackSpeedServiceProvider = provider(
  (ref) => new PlaybackSpeedService(ref.watch(preferencesProvider)),
  { name: "playbackSpeedServiceProvider" },
);

/** The speed of English sentence audio: 1.0 until the stored speed has loaded. */
export const playbackSpeedProvider = notifierProvider(
  () => new PlaybackSpeedNotifier((ref) => ref.watch(playbackSpeedServiceProvider)),
  { name: "playbackSpeedProvider" },
);
