// Raleway ships with the app (no network fonts): light, regular and bold are the weights in use.
import '@fontsource/raleway/300.css';
import '@fontsource/raleway/400.css';
import '@fontsource/raleway/700.css';
// Bengali glyphs (the titles of some acts) fall back to this (its Bengali letters only, so Latin
// text keeps its own font); the files load only when a Bengali character is drawn.
import '@fontsource/noto-sans-bengali/bengali-400.css';
import '@fontsource/noto-sans-bengali/bengali-700.css';

/** The title font of top bars and headings. */
export const fontName = 'Raleway';
