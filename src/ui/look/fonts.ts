// Raleway ships with the app (no network fonts): light, regular and bold are the weights in use.
import '@fontsource/raleway/300.css';
import '@fontsource/raleway/400.css';
import '@fontsource/raleway/700.css';

/** The title font of top bars and headings. */
export const fontName = 'Raleway';
