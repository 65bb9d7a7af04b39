// The cloud's tenders and the voice prompt over a window's frame: the raw road of the
// cloud payments, the call road for the member refresh, the window's audio.
import type { Frame } from '../../frame/frame';
import type { CloudTendersFactory } from '../cloudTenders';
import { createCloudPayments } from './cloudPayments';
import { createVoicePlayer } from './voice';

export function framePayments(frame: Frame): CloudTendersFactory {
  return createCloudPayments({ raw: frame.rawApi, api: frame.api });
}

/** The window's voice prompt: on only while the store setting `isVoice` is "1". */
export function frameVoice(frame: Frame): (prompt: number, amount: string) => void {
  return createVoicePlayer({
    enabled: () => String(frame.sysSetting('isVoice') ?? '') === '1',
    audio: (url) => new Audio(url),
    log: (line) => console.warn(line),
  });
}
