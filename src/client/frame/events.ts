// The client event hub of one window: screens, host notifications and device events
// meet here. Device events arrive as "tcp-<type>", a shown child window raises its
// own window key, the customer display listens to "refresh".

export type EventHandler = (payload: unknown) => void;

/** Names of the client events the frame itself raises. */
export const CLIENT_EVENTS = {
  /** the customer display re-reads the host store */
  refresh: 'refresh',
  /** a message the host forwarded to the main window (payload unchanged) */
  forwarded: 'forwarded-message',
  /** the host asks the page to draw a box (payload: the notification) */
  closeConfirm: 'host-close-confirm',
  contextMenu: 'host-context-menu',
  versionBox: 'host-version-box',
} as const;

export interface EventHub {
  on(name: string, handler: EventHandler): () => void;
  off(name: string, handler: EventHandler): void;
  emit(name: string, payload?: unknown): void;
}

export function createEventHub(onError: (name: string, err: unknown) => void = (name, err) => console.error('client event', name, err)): EventHub {
  const handlers = new Map<string, Set<EventHandler>>();
  const hub: EventHub = {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler);
      return () => hub.off(name, handler);
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler);
    },
    emit(name, payload) {
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload);
        } catch (err) {
          onError(name, err);
        }
      }
    },
  };
  return hub;
}
