/** From this display width on, screens keep their content to the middle half. */
export const WIDE_SCREEN = 1400;

/** The width of a screen's content: the display's width, or half of it on wide displays. */
export function contentWidth(screenWidth: number): number {
  return screenWidth >= WIDE_SCREEN ? screenWidth / 2 : screenWidth;
}
