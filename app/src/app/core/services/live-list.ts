import type { DocumentDatabase, Query, Unsubscribe, DocSnapshot } from '../../platform/document-database';

/** The pauses before a refused live list is asked for again: growing, then every half minute. */
export const RELISTEN_PAUSES_MS = [1000, 2000, 5000, 10000, 30000];

/**
 * A live list that is asked for again when the database refuses it (a passing refusal: the server's limits,
 * a session renewed meanwhile), after growing pauses, until the caller ends it. `onFailure` hears the first
 * refusal of a run of them, so that a screen tells the user once, not at every try; a delivery ends the run.
 */
export function liveList<T>(
  db: DocumentDatabase,
  query: Query,
  onNext: (docs: DocSnapshot<T>[]) => void,
  onFailure: (e: Error) => void = () => undefined,
): Unsubscribe {
  let stop: Unsubscribe | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;
  let failures = 0;
  const start = () => {
    timer = null;
    if (ended) return;
    stop = db.listen<T>(
      query,
      (docs) => {
        failures = 0;
        onNext(docs);
      },
      (e) => {
        if (ended) return;
        if (failures === 0) onFailure(e);
        const pause = RELISTEN_PAUSES_MS[Math.min(failures, RELISTEN_PAUSES_MS.length - 1)];
        failures++;
        timer = setTimeout(start, pause);
      },
    );
  };
  start();
  return () => {
    ended = true;
    if (timer) clearTimeout(timer);
    stop?.();
  };
}
