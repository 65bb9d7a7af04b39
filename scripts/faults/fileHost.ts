// The host's file requests of the checkout's order files, answered by the host's file
// helpers as its handler table answers them, without the bridge in between (for the
// fault injection and the end-of-sale benchmark, which run outside a window).
import type { BridgeRequests } from '../../src/common/bridge';
import type { DataFiles } from '../../src/host/files';
import type { FileHost, FileRequestType } from '../../src/client/frame/hostFileStore';

export function directFileHost(files: DataFiles): FileHost {
  const handlers: { [K in FileRequestType]: (p: BridgeRequests[K]['payload']) => BridgeRequests[K]['result'] | Promise<BridgeRequests[K]['result']> } = {
    'files.writeText': (p) => files.writeText(p.path, p.text),
    'files.createText': (p) => files.createText(p.path, p.text),
    'files.delAppointFile': (p) => files.delAppointFile(p.path),
    'files.readText': (p) => files.readText(p.path),
    'files.getAppointFileLength': (p) => files.getAppointFileLength(p.path),
    'files.rename': (p) => files.rename(p.from, p.to),
  };
  return {
    async call(type, payload) {
      try {
        return { ok: true, result: await (handlers[type] as (p: unknown) => Promise<never>)(payload) };
      } catch (error) {
        return { ok: false, error };
      }
    },
  };
}
