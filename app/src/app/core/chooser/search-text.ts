// Letters that carry their mark inside the letter itself, so that taking marks off leaves them as they are.
const PLAIN: Record<string, string> = { ø: 'o', ł: 'l', đ: 'd', ħ: 'h', ı: 'i', æ: 'ae', œ: 'oe', ß: 'ss', þ: 'th' };

/** A text as search compares it: lower case, without accents ("Zoë" → "zoe"), spaces collapsed. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[øłđħıæœßþ]/g, (c) => PLAIN[c] ?? c)
    .replace(/\s+/g, ' ');
}

/**
 * Whether a row is left by the search text: some text the row shows contains it, ignoring letter case and
 * accents. Only what a person sees counts, never a key or a field the row does not show.
 */
export function showsSearch(shown: readonly unknown[], term: string): boolean {
  const wanted = foldText(term).trim();
  if (!wanted) return true;
  return shown.some((v) =>
    typeof v === 'string' || typeof v === 'number' ? foldText(String(v)).includes(wanted) : false,
  );
}
