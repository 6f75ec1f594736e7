// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { RoundedButton } from './rounded-button';

it('RoundedButton shows its label and runs its action once per press', () => {
  const onPress = vi.fn();
  render(<RoundedButton label="National Board of Revenue" onPress={onPress} />);
  // Finding the button by role and name already proves that the label is its accessible name; the
  // count below then rules out a double call.
  fireEvent.click(screen.getByRole('button', { name: 'National Board of Revenue' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
