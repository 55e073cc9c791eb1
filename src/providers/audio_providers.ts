import { errorText } from "../core/errors";
import { defaultAudioPlatform } from "../platform/audio_player";
import { defaultDictionaryTts } from "../platform/dictionary_tts";
import { defaultFileSystem } from "../platform/files";
import { createMicrophone } from "../platform/microphone";
import { defaultPreferences } from "../platform/preferences";
import { AudioPlayerService } from "../services/audio/audio_player_service";
import { PlaybackSpeedNotifier, PlaybackSpeedService } from "../services/audio/playback_speed_service";
import { RecorderService } from "../services/audio/recorder_service";
import { WordSpeechService } from "../services/audio/word_speech_service";
import { notifierProvider, provider } from "../state";

/** The app's one shared audio player. */
export const audioPlayerProvider = provider(
  (ref) => {
    const service = new AudioPlayerService(defaultAudioPlatform(), defaultFileSystem());
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: "audioPlayerProvider" },
);

/** The shared recorder, over a capture pipeline of its own. */
export const recorderProvider = provider(
  (ref) => {
    const service = new RecorderService(createMicrophone(), defaultFileSystem());
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: "recorderProvider" },
);

export const wordSpeechServiceProvider = provider(
  (ref) => {
    const service = new WordSpeechService(defaultDictionaryTts());
    ref.onDispose(() => {
      service
        .stop()
        .catch((error: unknown) => console.warn("[WordSpeech] stopping speech failed", errorText(error)));
    });
    return service;
  },
  { name: "wordSpeechServiceProvider" },
);

export const playbackSpeedServiceProvider = provider(() => new PlaybackSpeedService(defaultPreferences()), {
  name: "playbackSpeedServiceProvider",
});

/** The speed of English sentence audio: 1.0 until the stored speed has loaded. */
export const playbackSpeedProvider = notifierProvider(
  () => new PlaybackSpeedNotifier((ref) => ref.watch(playbackSpeedServiceProvider)),
  { name: "playbackSpeedProvider" },
);
