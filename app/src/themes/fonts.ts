/**
 * The two typefaces: Montserrat in the weights the text roles use, and the
 * display face registered under the family name "Hitchcut".
 */
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-500.css';
import '@fontsource/montserrat/latin-500-italic.css';
import '@fontsource/montserrat/latin-600.css';
import '@fontsource/montserrat/latin-700.css';
import '@fontsource/montserrat/latin-800.css';
import hitchcutWoff2 from '@fontsource/bangers/files/bangers-latin-400-normal.woff2?url';
import { HITCHCUT } from './text_style';

let registered = false;

/** Adds the display face to the document once; a browser without the font API keeps its fallback. */
export function registerFonts(): void {
  if (registered || typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  registered = true;
  const face = new FontFace(HITCHCUT, `url(${hitchcutWoff2}) format('woff2')`, { display: 'swap' });
  document.fonts.add(face);
  void face.load().catch(() => undefined);
}
