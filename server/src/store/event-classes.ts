import { EVENT_CLASS_FIELDS } from '../rules/calendar.ts';
import { isRecord, type Data, type JsonValue } from './values.ts';
import type { DocumentStore, Write } from './store.ts';

/** An invited class as events keep it: its `key` and `name` only; anything else is left out. */
function keptOfClass(v: JsonValue): JsonValue {
  if (!isRecord(v)) return v;
  const kept: Data = {};
  for (const f of EVENT_CLASS_FIELDS) if (f in v) kept[f] = v[f];
  return kept;
}

function holdsMore(e: Data): boolean {
  return (
    Array.isArray(e.className) &&
    e.className.some(
      (c) => isRecord(c) && Object.keys(c).some((f) => !(EVENT_CLASS_FIELDS as readonly string[]).includes(f)),
    )
  );
}

/**
 * Events written before they kept only what the calendar shows of a class carry whole class records in
 * `className`, gallery addresses included, which every parent of the school reads. This takes them out, once
 * per event: an event already trimmed is left as it is, so running it at every start changes nothing more.
 * Returns how many events it trimmed.
 */
export function trimEventClassCopies(store: DocumentStore, log: (line: string) => void = console.warn): number {
  let trimmed = 0;
  const schools = store.query({ collection: 'schools', where: [], orderBy: [], limit: null });
  for (const school of schools) {
    const events = store.query({ collection: `${school.path}/events`, where: [], orderBy: [], limit: null });
    const writes: Write[] = events
      .filter((e) => holdsMore(e.data))
      .map((e) => ({
        op: 'update',
        path: e.path,
        data: { className: (e.data.className as JsonValue[]).map(keptOfClass) },
        // Events are set once and never changed: an event changed meanwhile is left for the next start.
        precondition: { field: 'className', equals: e.data.className as JsonValue },
      }));
    for (const w of writes) {
      try {
        store.commit([w]);
        trimmed++;
      } catch (err) {
        // Another server starting at the same moment may have trimmed it first.
        const now = store.get(w.path)?.data;
        if (now && holdsMore(now))
          log(`The event ${w.path} still holds whole class records: ${(err as Error).message}`);
      }
    }
  }
  return trimmed;
}
