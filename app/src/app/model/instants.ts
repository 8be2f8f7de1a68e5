// Instants stand apart from the date texts (dates.ts): the shell stamps instants and needs no date library for it.

/** The current instant in UTC to the millisecond, "YYYY-MM-DDTHH:mm:ss.sssZ". */
export const utcInstant = (d: Date = new Date()): string => d.toISOString();
