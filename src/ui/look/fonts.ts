// Raleway ships with the app (no network fonts): light, regular and bold are the weights in use.
import '@fontsource/raleway/300.css';
import '@fontsource/raleway/400.css';
import '@fontsource/raleway/700.css';
// Bengali glyphs fall back to Noto Sans Bengali, whose files load only when a Bengali character
// is drawn (the faces carry its range; the package's own Bengali-only styles do not).
import './bengali-font.css';

/** The title font of top bars and headings. */
export const fontName = 'Raleway';
