/*
 * Exercises the tariff line screen's state logic as plain functions, with nothing rendered and no
 * data loaded. Two starting states feed the tests: one fresh from `initialDetailState`, one with
 * typed inputs and a result on show. Single actions are compared against the complete next state,
 * sequences are folded through `detailReducer` to show what survives several taps, and the last
 * table combines a state with app-wide values to see which body `detailBody` picks.
 */
import { describe, expect, it } from 'vitest';
import { Hscode, IPO, SRO, SRONameList } from '../../data/records';
import {
  detailBody,
  detailReducer,
  initialDetailState,
  type DetailAction,
  type DetailState,
} from './details-reducer';
import type { TariffView } from './tariff-state';

const horses = new Hscode({ hscode: '01012100', tti: '37', unit: 'kg' });
const asses = new Hscode({ hscode: '01012900', tti: '26.2', unit: 'u' });
/**
 * The reducer stores this record as it comes and doesn't compare its dotted code with the plain
 * code of the line.
 */
const assesSro = new SRO({ hscode: '0101.29.00', sro: '12,450' });
const titles = [new SRONameList({ number: '12', name: 'SRO 12' })];
const paragraphs = [new IPO({ ipo: 'Live horses of heading 01.01 ...' })];

/**
 * Both inputs come out as "0101.21.00" here, but by different routes: the code input masks the
 * line's "01012100", the name input copies the query. The 3 becomes `openedAfter`, which the body
 * cases below compare with `nameSearches`.
 */
const opened = initialDetailState(
  { searchMode: 0, searchText: '0101.21.00', tariffLine: horses, relatedSro: undefined },
  3,
);

/** A screen where the user typed into all three inputs, calculator open, a result shown. */
const used: DetailState = Object.freeze({
  ...opened,
  codeText: '0102.2',
  nameText: 'cattle',
  valueText: '150',
  showCalculator: true,
  showDutyResult: true,
  productValue: 150,
});

/** What every rebuild does to the search inputs: the line's code, masked, and the query. */
const inputs = (codeText: string, nameText: string) => ({ codeText, nameText });

describe('a newly opened tariff line screen', () => {
  it('shows its line with the calculator closed, no panel, inputs from the line and query', () => {
    // Listing the whole state makes a newly added field with a defined value fail here until its
    // opening value is decided. `productValue` opens at 0 rather than undefined, because undefined
    // means that a computed text was not a number.
    expect(opened).toEqual({
      searchMode: 0,
      searchText: '0101.21.00',
      tariffLine: horses,
      relatedSro: undefined,
      showCalculator: false,
      showDutyResult: false,
      valueText: '',
      productValue: 0,
      showIpo: false,
      ipoMatches: [],
      matchedSroNames: [],
      sroListShown: false,
      codeText: '0101.21.00',
      nameText: '0101.21.00',
      openedAfter: 3,
    });
  });

  // The leading blank and the trailing point must survive, since the query is neither trimmed nor
  // masked. The code input still comes from the line, even in mode 1.
  it('fills the name input with the query exactly as typed, whatever the line', () => {
    const state = initialDetailState(
      { searchMode: 1, searchText: ' Horse.', tariffLine: horses, relatedSro: undefined },
      0,
    );
    expect(state).toMatchObject({ searchMode: 1, codeText: '0101.21.00', nameText: ' Horse.' });
  });
});

describe('the screen state after each action', () => {
  // Each row holds a title, the state before, the action and only the fields that should differ
  // afterwards. Rows starting from `used` carry edited inputs ("0102.2", "cattle"), so an action
  // that forgets to rebuild them fails; the typing rows list no reset because typing must not
  // rebuild.
  const cases: readonly [string, DetailState, DetailAction, Partial<DetailState>][] = [
    // Typing changes its own input and nothing else, not even the other inputs.
    ['typing a code', used, { type: 'typedCode', text: '0102.21' }, { codeText: '0102.21' }],
    ['typing a name', used, { type: 'typedName', text: 'Horse' }, { nameText: 'Horse' }],
    ['typing a value', used, { type: 'typedValue', text: '1000' }, { valueText: '1000' }],
    [
      'the toggle switches the mode and sets both inputs anew',
      used,
      { type: 'modeChosen', mode: 1 },
      { searchMode: 1, ...inputs('0101.21.00', '0101.21.00') },
    ],
    [
      'a step replaces line, query and SRO record; the calculator stays as it was',
      used,
      { type: 'stepped', line: asses, sro: assesSro },
      {
        tariffLine: asses,
        searchText: '01012900',
        relatedSro: assesSro,
        ...inputs('0101.29.00', '01012900'),
      },
    ],
    [
      'a step to a line without an SRO record drops the one shown',
      { ...used, relatedSro: assesSro },
      { type: 'stepped', line: horses, sro: undefined },
      {
        tariffLine: horses,
        searchText: '01012100',
        relatedSro: undefined,
        ...inputs('0101.21.00', '01012100'),
      },
    ],
    [
      'a step to a line without a code leaves the query and the code input empty',
      used,
      { type: 'stepped', line: new Hscode({}), sro: undefined },
      { tariffLine: new Hscode({}), searchText: '', codeText: '', nameText: '' },
    ],
    [
      'a rebuild for the name results only sets the inputs anew',
      used,
      { type: 'rebuilt' },
      inputs('0101.21.00', '0101.21.00'),
    ],
    [
      'opening the calculator shows the input, not yet a result',
      { ...opened, valueText: '150', nameText: 'typed' },
      { type: 'calculatorToggled' },
      { showCalculator: true, showDutyResult: false, nameText: '0101.21.00' },
    ],
    [
      'closing the calculator hides the result too and keeps the typed value',
      used,
      { type: 'calculatorToggled' },
      { showCalculator: false, showDutyResult: false, ...inputs('0101.21.00', '0101.21.00') },
    ],
    [
      'a computed value shows the result',
      { ...opened, showCalculator: true, valueText: ' 150 ' },
      { type: 'dutyComputed', productValue: 150 },
      { showDutyResult: true, productValue: 150 },
    ],
    [
      'a value that is not a number still shows the result line, without a value',
      used,
      { type: 'dutyComputed', productValue: undefined },
      { showDutyResult: true, productValue: undefined, ...inputs('0101.21.00', '0101.21.00') },
    ],
    [
      'the SRO bar opens this screen’s list of titles',
      used,
      { type: 'sroListOpened', names: titles },
      { matchedSroNames: titles, sroListShown: true, ...inputs('0101.21.00', '0101.21.00') },
    ],
    [
      'an SRO list with no titles is opened all the same',
      used,
      { type: 'sroListOpened', names: [] },
      { matchedSroNames: [], sroListShown: true, ...inputs('0101.21.00', '0101.21.00') },
    ],
    [
      'paragraphs found by CHECK IPO open the IPO list',
      used,
      { type: 'ipoFound', paragraphs },
      { ipoMatches: paragraphs, showIpo: true, ...inputs('0101.21.00', '0101.21.00') },
    ],
  ];

  it.each(cases)('%s', (_, before, action, changes) => {
    // Modules run in strict mode, so a reducer that assigned to a field of its input would throw
    // here. The freeze is shallow: the lists and records inside are not covered by it.
    const frozen = Object.freeze({ ...before });
    // Laying the changes over the starting state also proves that every field a row leaves out
    // kept its value.
    expect(detailReducer(frozen, action)).toEqual({ ...before, ...changes });
  });
});

describe('the duty estimate through a sequence of taps', () => {
  // `reduce` also passes an index and the array, which `detailReducer` ignores because it takes
  // two parameters.
  const run = (from: DetailState, actions: readonly DetailAction[]) =>
    actions.reduce(detailReducer, from);

  it('closing and reopening shows the old text, and the result only after the next compute', () => {
    // The first closing toggle sets `showDutyResult` to false, and reopening carries that false
    // along. The toggle touches just the two visibility flags, so the text "150" and the value 150
    // stay stored.
    const reopened = run(opened, [
      { type: 'calculatorToggled' },
      { type: 'typedValue', text: '150' },
      { type: 'dutyComputed', productValue: 150 },
      { type: 'calculatorToggled' },
      { type: 'calculatorToggled' },
    ]);
    expect(reopened).toMatchObject({
      showCalculator: true,
      showDutyResult: false,
      valueText: '150',
      productValue: 150,
    });
    // Computing again without retyping is enough to bring the result line back.
    expect(run(reopened, [{ type: 'dutyComputed', productValue: 150 }]).showDutyResult).toBe(true);
  });

  it('a step after computing keeps the result, for the new line', () => {
    // The state keeps the product value, not the duty, so the result line follows the line shown.
    // For 1000 it goes from 1000 × 1.02 × 37% = 377.40 to 1000 × 1.02 × 26.2% = 267.24 after the
    // step.
    const stepped = run(opened, [
      { type: 'calculatorToggled' },
      { type: 'typedValue', text: '1000' },
      { type: 'dutyComputed', productValue: 1000 },
      { type: 'stepped', line: asses, sro: undefined },
    ]);
    expect(stepped).toMatchObject({
      tariffLine: asses,
      showCalculator: true,
      showDutyResult: true,
      valueText: '1000',
      productValue: 1000,
    });
  });
});

describe('what the body shows', () => {
  // The default count of 3 equals the `openedAfter` of `opened`, so no name search counts as new
  // unless a row raises it to 4.
  const shared = (changes: Partial<TariffView>): TariffView => ({
    hscodebyName: [],
    searchByName: false,
    sroNameView: false,
    nameSearches: 3,
    ...changes,
  });
  const withSroList = { ...opened, sroListShown: true };

  // The IPO row makes all three conditions true at once, so only the order of the checks in
  // `chooseBody` decides it. The other rows drop one condition at a time: the SRO list needs both
  // the shared flag and the screen's own, and name results need `searchByName` plus a higher
  // count, where 4 > 3 passes and 3 > 3 does not.
  it.each([
    ['the line', opened, shared({}), 'details'],
    [
      'the IPO list before all else',
      { ...withSroList, showIpo: true },
      shared({ sroNameView: true, searchByName: true, nameSearches: 4 }),
      'ipo',
    ],
    ['its own SRO list', withSroList, shared({ sroNameView: true }), 'sro'],
    ['not the SRO list another screen opened', opened, shared({ sroNameView: true }), 'details'],
    ['not its SRO list once the app-wide flag is down', withSroList, shared({}), 'details'],
    [
      'name results found after it opened',
      opened,
      shared({ searchByName: true, nameSearches: 4 }),
      'names',
    ],
    [
      'not the results shown when it opened',
      opened,
      shared({ searchByName: true, nameSearches: 3 }),
      'details',
    ],
    [
      'not results that were left',
      opened,
      shared({ searchByName: false, nameSearches: 4 }),
      'details',
    ],
  ] as const)('%s', (_, state, view, body) => {
    expect(detailBody(state, view)).toBe(body);
  });
});
