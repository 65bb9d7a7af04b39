/*
 * Runs the voice player against a scripted audio element that reports `ended` or `error` by
 * itself, and compares what played and what was logged. The player returns nothing to await, so a
 * test starts it, waits for `settle`, then looks at the records.
 */
import { describe, it, expect } from 'vitest';
import { createVoicePlayer, voiceUrl, type AudioLike } from './voice';

/** Audio that ends at once, or fails for the names listed as missing; records what played. */
function fakeAudio(missing: string[] = []) {
  const played: string[] = [];
  const audio = (url: string): AudioLike => {
    const listeners: Record<string, () => void> = {};
    const name = decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
    return {
      addEventListener: (type, listener) => { listeners[type] = listener; },
      play: async () => {
        if (missing.includes(name)) {
          // `play` itself resolves here, so the skip has to come from the `error` listener and not
          // from a rejected `play`.
          queueMicrotask(() => listeners.error?.());
          return;
        }
        played.push(name);
        queueMicrotask(() => listeners.ended?.());
      },
    };
  };
  return { audio, played };
}

/**
 * The fakes finish in microtasks, which all run before a timer fires, so one zero timeout outlasts
 * the whole chain of recordings.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the voice prompt', () => {
  it('plays the prompt, then each character of the amount in turn, skipping a missing recording', async () => {
    const a = fakeAudio(['拾.mp3']);
    const logs: string[] = [];
    createVoicePlayer({ enabled: () => true, audio: a.audio, log: (l) => logs.push(l) })(2, '12.05');
    await settle();
    expect(a.played).toEqual(['2.mp3', '壹.mp3', '贰.mp3', '点.mp3', '零.mp3', '伍.mp3', '元.mp3']);
    expect(logs).toEqual(['voice prompt: 拾.mp3 missing or unreadable, skipped']);
  });

  it('plays nothing unless the store setting is on', async () => {
    const a = fakeAudio();
    createVoicePlayer({ enabled: () => false, audio: a.audio, log: () => undefined })(1, '3');
    await settle();
    expect(a.played).toEqual([]);
  });

  it('addresses a recording as one segment of the voice route', () => {
    expect(voiceUrl('叁')).toBe('/voice/%E5%8F%81.mp3');
  });
});
