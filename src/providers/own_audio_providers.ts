import { AudioPlayerService } from "../services/audio/audio_player_service";
import { RecorderService } from "../services/audio/recorder_service";
import { provider } from "../state";
import { audioPlatformProvider } from "./audio_platform_providers";
import { fileSystemProvider, microphoneFactoryProvider } from "./platform_providers";

// Kept apart from the shared audio providers, which the first route loads: only the dialogue
// session needs these.

/** Makes a player and a recorder that a screen owns and disposes itself (the dialogue session). */
export interface OwnAudioFactory {
  createPlayer(): AudioPlayerService;
  createRecorder(): RecorderService;
}

export const ownAudioFactoryProvider = provider<OwnAudioFactory>(
  (ref) => {
    const platform = ref.watch(audioPlatformProvider);
    const files = ref.watch(fileSystemProvider);
    const microphone = ref.watch(microphoneFactoryProvider);
    return {
      createPlayer: () => new AudioPlayerService(platform, files),
      createRecorder: () => new RecorderService(microphone(), files),
    };
  },
  { name: "ownAudioFactoryProvider" },
);
