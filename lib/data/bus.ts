// Tells the screens that records changed. It carries only the topic: a
// listener that wants the new state reads the store. Delivery waits for a
// microtask so the publishing operation has finished its write first.

export type DataTopic =
  | "all"
  | "clients"
  | "projects"
  | "moodboards"
  | "events"
  | "activities"
  | "invoices"
  | "verticals";

export type DataListener = (topic: DataTopic) => void;

export interface DataChangeBus {
  emit(topic?: DataTopic): void;
  subscribe(listener: DataListener): () => void;
}

// A Set walks in insertion order, visits members added during the walk and
// skips members removed before they are reached, which is the delivery rule.
export function createDataChangeBus(): DataChangeBus {
  const listeners = new Set<DataListener>();
  return {
    emit(topic: DataTopic = "all") {
      queueMicrotask(() => {
        for (const listener of listeners) {
          try {
            listener(topic);
          } catch {
            // One failing screen must not keep the others from reloading.
          }
        }
      });
    },
    subscribe(listener: DataListener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const pageBus = createDataChangeBus();

// Outside a window (server rendering, the record routes) the bus stays empty:
// a listener added there would outlive its request and hear other requests.
const inPage = () => typeof window !== "undefined";

export function emit(topic: DataTopic = "all"): void {
  if (inPage()) pageBus.emit(topic);
}

export function subscribe(listener: DataListener): () => void {
  if (!inPage()) return () => {};
  return pageBus.subscribe(listener);
}
