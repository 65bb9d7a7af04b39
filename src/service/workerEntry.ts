// Modules of the service that run away from the host's event loop, in a worker thread
// or a child process: the module named beside the caller, run from its TypeScript
// source through tsx while the till runs from its sources, or as the compiled .js.
import { Worker, type ResourceLimits } from 'node:worker_threads';

/** The module `name` beside the file `from` (an `import.meta.url`). */
export function moduleBeside(name: string, from: string): { url: URL; fromSource: boolean } {
  const fromSource = from.endsWith('.ts');
  return { url: new URL(`./${name}.${fromSource ? 'ts' : 'js'}`, from), fromSource };
}

/** A worker thread running the module `name` beside `from`, with its own heap limit. */
export function startWorker(name: string, from: string, resourceLimits: ResourceLimits): Worker {
  const { url, fromSource } = moduleBeside(name, from);
  const start = fromSource
    ? new URL(`data:text/javascript,${encodeURIComponent(
      `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))}; register(); await import(${JSON.stringify(url.href)});`)}`)
    : url;
  return new Worker(start, { resourceLimits });
}
