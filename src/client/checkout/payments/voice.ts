// The voice prompt of a successful tender: the prompt's recording, then one recording
// per character of the spoken amount, each started when the one before has ended. It
// plays on its own (never awaited); a recording that is missing or cannot play is
// skipped; nothing plays unless the store setting `isVoice` is "1".
import { spokenAmount } from '../../../common/spokenAmount';
import { VOICE_EXT, VOICE_ROUTE } from '../../../common/localRoutes';

/** The recordings of one prompt, in the order they play. */
export function voiceNames(prompt: number, amount: unknown): string[] {
  return [String(prompt), ...spokenAmount(amount)];
}

/** The address of a recording as the local data service serves it. */
export function voiceUrl(name: string, baseUrl = ''): string {
  return `${baseUrl.replace(/\/+$/, '')}${VOICE_ROUTE}/${encodeURIComponent(name + VOICE_EXT)}`;
}

/** The part of an audio element the player uses. */
export interface AudioLike {
  play(): Promise<void>;
  addEventListener(type: 'ended' | 'error', listener: () => void, options?: { once?: boolean }): void;
}

export interface VoiceDeps {
  /** Store setting `isVoice` is "1". */
  enabled(): boolean;
  /** An audio element for an address. */
  audio(url: string): AudioLike;
  baseUrl?: string;
  log(line: string): void;
}

/** One recording: done when it ended, failed to load or was refused. */
function playOne(deps: VoiceDeps, name: string): Promise<void> {
  return new Promise((resolve) => {
    let audio: AudioLike;
    try {
      audio = deps.audio(voiceUrl(name, deps.baseUrl));
    } catch (error) {
      deps.log(`voice prompt: ${name} not played: ${(error as Error)?.message ?? String(error)}`);
      resolve();
      return;
    }
    audio.addEventListener('ended', () => resolve(), { once: true });
    audio.addEventListener('error', () => {
      deps.log(`voice prompt: ${name}${VOICE_EXT} missing or unreadable, skipped`);
      resolve();
    }, { once: true });
    audio.play().catch((error: unknown) => {
      deps.log(`voice prompt: ${name} not played: ${(error as Error)?.message ?? String(error)}`);
      resolve();
    });
  });
}

/** The player of one window: `play(prompt, amount)` starts a prompt and returns at once. */
export function createVoicePlayer(deps: VoiceDeps) {
  const sequence = async (names: readonly string[]) => {
    for (const name of names) await playOne(deps, name);
  };
  return (prompt: number, amount: unknown): void => {
    if (!deps.enabled()) return;
    void sequence(voiceNames(prompt, amount));
  };
}
