// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CountryCode } from './country-codes';
import { CountryCodePicker, NO_COUNTRY_FOUND } from './country-picker';

/**
 * What the picker reported through `onChange`, in order; emptied before each test.
 */
let chosen: CountryCode[];

function showPicker() {
  render(<CountryCodePicker onChange={(country) => chosen.push(country)} />);
}

/**
 * Matches the part of the label that stays the same whichever country is selected, so it also
 * finds the button after a choice.
 */
const pickerButton = () => screen.getByRole('button', { name: /, country code: / });

/**
 * The modal is first rendered when the list is opened, so this throws before that. It searches the
 * whole document, because an open modal is moved out of the place where React rendered it.
 */
function dialog(): HTMLIonModalElement {
  const modal = document.querySelector<HTMLIonModalElement>('ion-modal');
  if (modal === null) throw new Error('no country dialog');
  return modal;
}

/**
 * The class leaves out the dialog's other buttons, such as "Close". The `queryAll` form gives an
 * empty array when nothing matches, which the test of a fruitless search needs.
 */
const options = () =>
  within(dialog())
    .queryAllByRole('button')
    .filter((button) => button.classList.contains('country-picker__option'));

/** The dialog's close button: Ionic hands the button's label to the native button inside it. */
function closeButton(): Element {
  // The label may still be on the host or already on the native button in its shadow tree,
  // depending on how far Ionic has got, so both places are checked.
  const button = [...dialog().querySelectorAll('ion-button')].find(
    (host) =>
      host.getAttribute('aria-label') === 'Close' ||
      host.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === 'Close',
  );
  if (button === undefined) throw new Error('no close button');
  return button;
}

async function settle() {
  // Each round lets one timer turn pass inside `act`, so that chains of promises and the state
  // updates they cause are done before the test goes on.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

async function openList() {
  await act(async () => {
    fireEvent.click(pickerButton());
  });
  // The list loads on its first opening.
  await waitFor(
    () => {
      // Throwing makes `waitFor` try again; `dialog()` does the same while there is no modal yet.
      // The long timeout leaves room for the dynamic import of the list.
      if (dialog().querySelector('ion-searchbar') === null) throw new Error('list not drawn yet');
    },
    { timeout: 10_000 },
  );
  await settle();
}

async function search(text: string) {
  const bar = dialog().querySelector('ion-searchbar');
  if (bar === null) throw new Error('no search bar');
  // Sends the event the dialog listens to, with the text in `detail.value`, instead of typing into
  // the native input.
  await act(async () => {
    fireEvent(bar, new CustomEvent('ionInput', { detail: { value: text } }));
  });
}

// The picker remembers in a module variable whether flags can be drawn. The stub must therefore be
// in place before the first render; later tests reuse the remembered answer.
beforeEach(() => {
  chosen = [];
  // jsdom draws nothing: the picker falls back to ISO codes, as on a device without flag emoji.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(async () => {
  // An open modal sits outside the React tree until it is dismissed.
  await act(async () => {
    const modals = document.querySelectorAll<HTMLIonModalElement>('ion-modal');
    await Promise.all([...modals].map((modal) => modal.dismiss()));
  });
  cleanup();
  vi.restoreAllMocks();
});

describe('the country-code picker', () => {
  it('starts on Bangladesh, its ISO code standing in for the flag', () => {
    showPicker();
    expect(pickerButton().textContent).toBe('BD +880');
    expect(pickerButton().getAttribute('aria-label')).toBe('BD +880, country code: Bangladesh');
  });

  it('lists the favourites first and marks the chosen country', async () => {
    showPicker();
    await openList();
    expect(dialog().isOpen).toBe(true);
    const [first, second] = options();
    // The row's three parts follow one another without spaces: ISO code, name, dialling code.
    expect(first?.textContent).toBe('BDBangladesh+880');
    expect(first?.getAttribute('aria-current')).toBe('true');
    expect(second?.textContent).toBe('USUnited States+1');
  });

  it('chooses a country found by its name, then opens again on the whole list', async () => {
    showPicker();
    await openList();
    await search('united states');
    expect(options().map((option) => option.textContent)).toEqual(['USUnited States+1']);
    await act(async () => {
      fireEvent.click(options()[0]!);
    });
    await settle();

    expect(chosen.map((country) => country.iso)).toEqual(['US']);
    expect(dialog().isOpen).toBe(false);
    expect(pickerButton().textContent).toBe('US +1');

    await openList();
    // The same dialog is opened again, so a long list shows that the search text was cleared on
    // dismissal.
    expect(options().length).toBeGreaterThan(200);
    // Other rows lack the attribute altogether, so the first one found is the marked row: the mark
    // has moved from Bangladesh to the United States.
    expect(options().find((option) => option.getAttribute('aria-current'))?.textContent).toBe(
      'USUnited States+1',
    );
  });

  it('says so when nothing matches, and closes without a choice', async () => {
    showPicker();
    await openList();
    await search('Atlantis');
    expect(options()).toEqual([]);
    expect(within(dialog()).getByText(NO_COUNTRY_FOUND)).toBeTruthy();
    await act(async () => {
      fireEvent.click(closeButton());
    });
    await settle();
    expect(dialog().isOpen).toBe(false);
    expect(chosen).toEqual([]);
    expect(pickerButton().textContent).toBe('BD +880');
  });
});
