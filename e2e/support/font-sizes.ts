import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

// A font size in pixels stays put when the reader asks for larger text; sizes in rem and em follow the
// browser's (or the phone's) text-size setting.
const PIXEL_FONT = [
  /font-size\s*:\s*[^;{}"'`]*?\d*\.?\d+px/gi,
  /\bfont\s*:\s*[^;{}"'`]*?\d*\.?\d+px/gi,
  /\[style\.font-?size\.px\]/gi,
  /\bfontSize\s*[:=]\s*['"`][^'"`]*px/g,
];

/** Each place in a style sheet, template or component source that sets a font size in pixels. */
export function pixelFontSizes(text: string): string[] {
  return PIXEL_FONT.flatMap((re) => [...text.matchAll(re)].map((m) => m[0].replace(/\s+/g, ' ')));
}

/** The app's style sheets, templates and components under `dir`, with what each sets in pixels. */
export function pixelFontSizesUnder(dir: string): string[] {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(s?css|html|ts)$/.test(name) && !/\.spec\.ts$/.test(name))
        for (const hit of pixelFontSizes(readFileSync(path, 'utf8'))) found.push(`${relative(dir, path)}: ${hit}`);
    }
  };
  walk(dir);
  return found;
}
