// How each request of the app ended, as far as reaching the server goes. Kept
// apart from the HTTP client so that what listens (the connection watch) does
// not load the client's code before the first page.

export type TransportOutcome = 'answer' | 'noAnswer' | 'cancelled';

const outcomeListeners = new Set<(o: TransportOutcome) => void>();

/** Hears how every request of the app ended; returns the remover. */
export function onTransportOutcome(listener: (o: TransportOutcome) => void): () => void {
  outcomeListeners.add(listener);
  return () => outcomeListeners.delete(listener);
}

/** Told by the HTTP client once for every request. */
export function reportTransportOutcome(o: TransportOutcome): void {
  for (const l of [...outcomeListeners]) {
    try {
      l(o);
    } catch (e) {
      console.error('transport listener failed', e);
    }
  }
}
