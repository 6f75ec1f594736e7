// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Loading, LoadingColored } from './loading';

/**
 * The dots' colours in document order. A hex colour set in the style reads back in rgb() form, so
 * "#000080" is expected as "rgb(0, 0, 128)".
 */
function dotColours(container: HTMLElement): string[] {
  return [...container.querySelectorAll<HTMLElement>('.chasing-dots__dot')].map(
    (dot) => dot.style.backgroundColor,
  );
}

describe('loading views', () => {
  it('Loading shows the primary spinner above its text', () => {
    const { container } = render(<Loading />);
    expect(dotColours(container)).toEqual(['rgb(0, 0, 128)', 'rgb(0, 0, 128)']);
    expect(screen.getByRole('status').textContent).toBe('Loading Please Wait...');
  });

  // Passing undefined makes the parameter's default apply, so the first row checks the white
  // fallback.
  it.each([
    [undefined, 'rgb(255, 255, 255)'],
    ['#000080', 'rgb(0, 0, 128)'],
  ])('LoadingColored with colour %s draws %s dots and no text', (color, drawn) => {
    const { container } = render(<LoadingColored color={color} />);
    expect(dotColours(container)).toEqual([drawn, drawn]);
    // The "Loading" label is an aria-label, which textContent does not include.
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
