import type { EnvelopeBase } from '@tavoli/protocol'

/** Every event of the page bus with the arguments its handlers receive. */
interface AppEvents {
  /** Raised by the gateway when a reply says the server holds no login for this client. */
  unloginIntercepted: [word: 'notLogin', reply: EnvelopeBase & { success?: boolean }]
  /** Raised by the gateway when a call ended without a reply (no connection, an error status). */
  transportFailed: [failure: { address: string; reason: string }]
}

type EventName = keyof AppEvents
type Handler<E extends EventName> = (...args: AppEvents[E]) => void

export interface Events {
  /** Returns the function that removes the handler again. */
  on<E extends EventName>(event: E, handler: Handler<E>): () => void
  emit<E extends EventName>(event: E, ...args: AppEvents[E]): void
}

export function createEvents(): Events {
  type Stored = (...args: readonly unknown[]) => void
  const handlers = new Map<EventName, Set<Stored>>()
  return {
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      const stored = handler as Stored
      set.add(stored)
      return () => void set.delete(stored)
    },
    emit(event, ...args) {
      for (const handler of [...(handlers.get(event) ?? [])]) handler(...args)
    },
  }
}
