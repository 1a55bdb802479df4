// The reading styles' bundled families (latin, regular weight). Declared with @font-face only, so the
// browser fetches a file only once some text on screen uses that family.
import loraUrl from '@fontsource/lora/files/lora-latin-400-normal.woff2?url';
import merriweatherUrl from '@fontsource/merriweather/files/merriweather-latin-400-normal.woff2?url';
import oldStandardUrl from '@fontsource/old-standard-tt/files/old-standard-tt-latin-400-normal.woff2?url';
import openSansUrl from '@fontsource/open-sans/files/open-sans-latin-400-normal.woff2?url';
import ptSerifUrl from '@fontsource/pt-serif/files/pt-serif-latin-400-normal.woff2?url';
import robotoUrl from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import robotoSlabUrl from '@fontsource/roboto-slab/files/roboto-slab-latin-400-normal.woff2?url';

/** Family name → file. Times New Roman comes from the platform. */
export const BUNDLED_READING_FONTS: Readonly<Record<string, string>> = {
  Lora: loraUrl,
  Merriweather: merriweatherUrl,
  'Old Standard TT': oldStandardUrl,
  'Open Sans': openSansUrl,
  'PT Serif': ptSerifUrl,
  // Android has it; a browser usually does not.
  Roboto: robotoUrl,
  'Roboto Slab': robotoSlabUrl,
};

const STYLE_ID = 'lumerin-reading-fonts';

/** Declares the bundled families once per document; safe to call from every view that shows them. */
export function registerReadingFonts(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = Object.entries(BUNDLED_READING_FONTS)
    .map(
      ([family, url]) =>
        `@font-face{font-family:'${family}';font-style:normal;font-weight:400;font-display:swap;` +
        `src:local('${family}'),url('${url}') format('woff2');}`,
    )
    .join('\n');
  doc.head.append(style);
}
