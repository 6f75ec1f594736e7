/*
 * Lets the user describe one consignment of a tariff line and shows its duties as the fields
 * change. The page holds what is typed as raw text, joins it with the uplift of the loaded release
 * and passes it to breakdown(). The kind of result decides what appears: a hint, messages under
 * fields, an alert, or the figures that breakdownView turns into text. The same view feeds
 * BreakdownResult and the share action, so the screen and the shared text carry the same rounded
 * amounts.
 */
import { IonContent } from '../../../ui/ionic/content';
import { IonIcon } from '../../../ui/ionic/icon';
import { IonInput } from '../../../ui/ionic/input';
import { IonRippleEffect } from '../../../ui/ionic/ripple-effect';
import { chevronDown, shareSocialOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { dayText } from '../../../data/changes';
import { HOME_CURRENCY } from '../../../data/rates';
import type { Hscode } from '../../../data/records';
import { SAMPLE_DATA_NOTICE } from '../../../data/tariff-files';
import { usePortraitScreen, useScreenSize } from '../../../ui/chrome';
import { maskedHsCode } from '../../../ui/masked-input';
import { showConfirmation, showError } from '../../../ui/messages';
import { useNavigator } from '../../../ui/navigation';
import { services } from '../../../ui/services';
import { TitleBar } from '../../../ui/title-bar';
import { useLoaded } from '../../../ui/use-loaded';
import { contentWidth } from '../../../ui/width';
import { ttiText } from '../details';
import { ratesLine } from '../share-text';
import '../tariff.css';
import {
  breakdown,
  HOME,
  NO_CHARGE,
  type BreakdownInput,
  type Charge,
  type Currency,
  type Field,
} from './breakdown';
import { CurrencyDialog } from './currency-dialog';
import { HOME_ONLY, loadReleaseValues, newestDay } from './release-values';
import { breakdownShareText } from './share';
import { breakdownView, perUnitLabel, type BreakdownView, type Row } from './view';
import './breakdown.css';

export const BREAKDOWN_TITLE = 'Duty Breakdown';
export const COPIED_MESSAGE = 'Copied to the clipboard';
export const SHARE_FAILED_MESSAGE = 'The breakdown could not be shared';
export const EMPTY_HINT = 'Type the value to see each duty and tax on its base.';

/** Typed values stay within this many characters (a value of 10^15 is refused anyway). */
const INPUT_MAX_LENGTH = 20;

export interface DutyBreakdownProps {
  line: Hscode;
  /** The value the line's estimate was computed for, as a starting value; '' for none. */
  value: string;
}

/** The line's duties on one consignment, worked out again on every keystroke. */
export function DutyBreakdown({ line, value: initialValue }: DutyBreakdownProps) {
  usePortraitScreen();
  const navigator = useNavigator();
  const width = contentWidth(useScreenSize().width);
  // Until the release has loaded, HOME_ONLY keeps the page usable: values in the home currency
  // work, while the currency button is disabled and no dialog is mounted.
  const release = useLoaded(loadReleaseValues, 'The exchange rates could not be read') ?? HOME_ONLY;

  // HOME is the first entry of the list both before and after the release loads, so this starting
  // choice stays valid when the currencies arrive.
  const [currency, setCurrency] = useState<Currency>(HOME);
  // The prop only seeds the state on the first render; a later change of it would not overwrite
  // what the user has typed.
  const [value, setValue] = useState(initialValue);
  // Empty means no rate of the user's own: the field then shows the table's rate as its
  // placeholder.
  const [rate, setRate] = useState('');
  // Both charges start from the same NO_CHARGE object. That works because ChargeField reports
  // edits as new objects and does not change the one it was given.
  const [freight, setFreight] = useState<Charge>(NO_CHARGE);
  const [insurance, setInsurance] = useState<Charge>(NO_CHARGE);
  const [quantity, setQuantity] = useState('');
  const [picking, setPicking] = useState(false);

  // The fields go in unparsed, so breakdown() is the one to judge them and to name the field at
  // fault. The uplift is the exception: it comes from the release, and the figures can shift once
  // when the loaded value replaces the fallback.
  const input: BreakdownInput = {
    line,
    value,
    currency,
    rate,
    freight,
    insurance,
    quantity,
    uplift: release.uplift,
  };
  // A new field of BreakdownInput must also be added to the dependency list below. The lint rule
  // is switched off there, so a forgotten one would leave old figures on the screen without a
  // warning.
  const result = useMemo(
    () => breakdown(input),
    // The input is rebuilt on every render; its parts say when it changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [line, value, currency, rate, freight, insurance, quantity, release.uplift],
  );
  // Undefined unless the calculation is done, which hides the figures and the Share button
  // together. One invalid field, even the optional quantity, is therefore enough to take the whole
  // result away.
  const view = result.kind === 'done' ? breakdownView(input, result.figures) : undefined;
  // In the other states the map is empty, so each lookup such as problems.rate gives undefined and
  // its field shows no fault.
  const problems: Partial<Record<Field, string>> = result.kind === 'invalid' ? result.problems : {};
  const foreign = currency.code !== HOME_CURRENCY;
  // Takes the bare unit out of the label: "per KG" becomes "KG", giving "Quantity in KG
  // (optional)". A line without a unit yields "per unit", hence "unit", which the quantity field
  // tests for to show plain "Quantity (optional)".
  const unit = perUnitLabel(line.unit).replace(/^per /, '');

  // Value, freight and insurance keep their text and are not converted: 500 typed for one currency
  // reads as 500 of the next, as the labels then say.
  const choose = (next: Currency) => {
    setPicking(false);
    setCurrency(next);
    // A rate typed for the last currency is not one of the next.
    setRate('');
  };

  const share = async () => {
    // The button is only rendered with a view, but the check is still needed for the type, since
    // view may be undefined here.
    if (view === undefined) return;
    try {
      // The text is built inside the try as well, so an error while composing it ends in the same
      // message as a failed share.
      const outcome = await services().share.share(
        breakdownShareText(line, release.edition, release.sample, view),
      );
      // Only the clipboard outcome is confirmed, as copying leaves nothing to see; other outcomes
      // pass without a message.
      if (outcome === 'copied') void showConfirmation(COPIED_MESSAGE);
    } catch (error) {
      console.error('The breakdown could not be shared:', error);
      void showError(SHARE_FAILED_MESSAGE);
    }
  };

  // An invalid result has no block of its own below, because its messages appear under the fields
  // concerned. The dialog is mounted only for a release with rates, matching the disabled currency
  // button.
  return (
    <>
      <TitleBar title={BREAKDOWN_TITLE} onBack={() => navigator.pop(true)} />
      <IonContent className="tariff-page">
        <div className="breakdown" style={{ width }}>
          <section className="breakdown__line" aria-label="Tariff line">
            <p className="breakdown__code">HS code {maskedHsCode(line.hscode ?? '')}</p>
            <p className="breakdown__description">{line.description ?? ''}</p>
            <p className="breakdown__rates">
              {ratesLine(line)}, {ttiText(line)}
            </p>
          </section>

          <form
            className="breakdown__form"
            aria-label="Consignment"
            onSubmit={(event) => event.preventDefault()}
          >
            <div className="breakdown__value">
              <button
                type="button"
                className="outlined-button breakdown__currency ion-activatable"
                aria-label={`Currency: ${currency.code}, ${currency.name}`}
                aria-haspopup="dialog"
                disabled={!release.rated}
                onClick={() => setPicking(true)}
              >
                <span>{currency.code}</span>
                {release.rated && <IonIcon icon={chevronDown} aria-hidden="true" />}
                <IonRippleEffect />
              </button>
              <NumberField
                label={`Value in ${currency.code}`}
                value={value}
                problem={problems.value}
                onValue={setValue}
              />
            </div>
            <p className="breakdown__rates-of" role="note">
              {ratesNote(release.rated, release.currencies, currency)}
            </p>
            {foreign && (
              <NumberField
                label={`Rate: ${HOME_CURRENCY} per ${currency.units} ${currency.code}`}
                placeholder={currency.rate}
                helper={
                  rate.trim() === ''
                    ? 'Type another rate for this calculation'
                    : `Your rate, for this calculation (the table's: ${currency.rate})`
                }
                value={rate}
                problem={problems.rate}
                onValue={setRate}
              />
            )}
            <ChargeField
              label="Freight"
              currency={currency.code}
              percentOf="of the value"
              charge={freight}
              problem={problems.freight}
              onCharge={setFreight}
            />
            <ChargeField
              label="Insurance"
              currency={currency.code}
              percentOf="of value + freight"
              charge={insurance}
              problem={problems.insurance}
              onCharge={setInsurance}
            />
            <NumberField
              label={unit === 'unit' ? 'Quantity (optional)' : `Quantity in ${unit} (optional)`}
              helper={`For the cost per ${unit}`}
              value={quantity}
              problem={problems.quantity}
              onValue={setQuantity}
            />
          </form>

          {result.kind === 'empty' && <p className="breakdown__hint">{EMPTY_HINT}</p>}
          {result.kind === 'unrated' && (
            <p className="breakdown__problem" role="alert">
              {result.message}
            </p>
          )}
          {view !== undefined && <BreakdownResult view={view} />}
          {release.sample && <p className="detail-sample">{SAMPLE_DATA_NOTICE}</p>}
          {view !== undefined && (
            <div className="line-actions">
              <button
                type="button"
                className="outlined-button line-actions__button ion-activatable"
                onClick={() => void share()}
              >
                <IonIcon icon={shareSocialOutline} aria-hidden="true" />
                <span>Share</span>
                <IonRippleEffect />
              </button>
            </div>
          )}
        </div>
        {release.rated && (
          <CurrencyDialog
            isOpen={picking}
            currencies={release.currencies}
            selected={currency}
            onChoose={choose}
            onClose={() => setPicking(false)}
          />
        )}
      </IonContent>
    </>
  );
}

/** Under the converter: which day's rates these are, and the one in use. */
function ratesNote(rated: boolean, currencies: readonly Currency[], currency: Currency): string {
  if (!rated) return `This data release has no exchange rates: values in ${HOME_CURRENCY} only.`;
  // The home currency has no exchange rate to quote, so the note gives the newest day found in the
  // whole table, or stays blank when no currency carries a day.
  if (currency.code === HOME_CURRENCY) {
    const day = newestDay(currencies);
    return day === undefined ? '' : `Rates of ${dayText(day)}`;
  }
  // Quotes the table's rate even while the user's own is in use; the rate field's helper text
  // tells the two apart. With 100 units at a rate of 250.5, the note reads "100", the code, "=
  // 250.5" and the home currency.
  return `Rates of ${dayText(currency.effective)}: ${currency.units} ${currency.code} = ${currency.rate} ${HOME_CURRENCY}`;
}

interface NumberFieldProps {
  label: string;
  value: string;
  /**
   * Undefined means no fault. Any string, even an empty one, puts the field in its invalid state.
   */
  problem: string | undefined;
  onValue: (text: string) => void;
  placeholder?: string;
  helper?: string;
}

/** An outlined number input; its fault, when it has one, under it in red. */
function NumberField({ label, value, problem, onValue, placeholder, helper }: NumberFieldProps) {
  // The value stays text from end to end, so half-typed input such as "12." is not reformatted
  // under the cursor. Ionic shows errorText in place of helperText only when both ion-invalid and
  // ion-touched are set, which is why the two classes are added together.
  return (
    <IonInput
      className={`breakdown__field${problem === undefined ? '' : ' ion-invalid ion-touched'}`}
      fill="outline"
      label={label}
      labelPlacement="floating"
      placeholder={placeholder}
      inputmode="decimal"
      enterkeyhint="done"
      maxlength={INPUT_MAX_LENGTH}
      value={value}
      helperText={helper}
      errorText={problem}
      onIonInput={(event) => onValue(event.detail.value ?? '')}
      onKeyDown={(event) => {
        // Enter takes the focus off the input, which closes the on-screen keyboard. There is
        // nothing to submit, as the figures already follow each keystroke.
        if (event.key === 'Enter') (event.target as HTMLElement).blur();
      }}
    />
  );
}

interface ChargeFieldProps {
  label: string;
  currency: string;
  /** What a percentage is of, in words. */
  percentOf: string;
  /**
   * The text has no meaning without the kind beside it: "5" is either an amount in the currency or
   * 5%.
   */
  charge: Charge;
  problem: string | undefined;
  /**
   * Receives a complete charge, with text and kind together, so the parent can store it as it is.
   */
  onCharge: (charge: Charge) => void;
}

/** Freight or insurance: an amount in the value's currency, or a percentage. */
function ChargeField({ label, currency, percentOf, charge, problem, onCharge }: ChargeFieldProps) {
  // Switching the kind keeps the text, so an amount of 5 becomes 5%. The base differs by field:
  // with a value of 1,000 and freight at 5%, which is 50, insurance at 1% is taken of 1,050 and
  // comes to 10.50.
  const percent = charge.kind === 'percent';
  return (
    <div className="breakdown__charge">
      <NumberField
        label={percent ? `${label}, % ${percentOf}` : `${label} in ${currency} (optional)`}
        value={charge.text}
        problem={problem}
        onValue={(text) => onCharge({ ...charge, text })}
      />
      <div className="mode-switch breakdown__kind" role="radiogroup" aria-label={`${label} as`}>
        {(['amount', 'percent'] as const).map((kind) => (
          <button
            key={kind}
            type="button"
            role="radio"
            aria-checked={charge.kind === kind}
            aria-label={kind === 'amount' ? `${label} in ${currency}` : `${label} in percent`}
            className={`mode-switch__option ion-activatable${charge.kind === kind ? ' mode-switch__option--on' : ''}`}
            onClick={() => onCharge({ ...charge, kind })}
          >
            {kind === 'amount' ? currency : '%'}
            <IonRippleEffect />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Labels serve as React keys, so they must be unique within one list. A row without a detail
 * leaves out the second span altogether.
 */
function Rows({ rows, label }: { rows: readonly Row[]; label: string }) {
  return (
    <dl className="breakdown__rows" aria-label={label}>
      {rows.map((row) => (
        <div className="breakdown__row" key={row.label}>
          <dt>
            <span className="breakdown__label">{row.label}</span>
            {row.detail !== undefined && <span className="breakdown__detail">{row.detail}</span>}
          </dt>
          <dd>{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The figures: the assessable value, each duty on its base, the total and the landed cost. */
function BreakdownResult({ view }: { view: BreakdownView }) {
  // The polite live region lets screen readers announce changed figures without interrupting the
  // typing. The total is printed as the view gives it, not summed from the rows: three duties of
  // 0.334 show as 0.33 each, adding up to 0.99, while their total of 1.002 shows as 1.00. The view
  // then carries a note on this. Per-unit rows join the cost list only when there is a quantity.
  return (
    <section className="breakdown__result" aria-label="Breakdown" aria-live="polite">
      <Rows rows={view.valuation} label="Assessable value" />
      <table className="breakdown__duties">
        <caption>Duties and taxes</caption>
        <thead>
          <tr>
            <th scope="col">Duty</th>
            <th scope="col">Rate</th>
            <th scope="col">Base</th>
            <th scope="col">Amount</th>
          </tr>
        </thead>
        <tbody>
          {view.duties.map((duty) => (
            <tr key={duty.key}>
              <th scope="row">
                {duty.key}
                <span className="breakdown__detail">on {duty.on}</span>
              </th>
              <td>{duty.rate}</td>
              <td>{duty.base}</td>
              <td>{duty.amount}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row" colSpan={3}>
              Total duties and taxes
            </th>
            <td className="breakdown__total">{view.total}</td>
          </tr>
        </tfoot>
      </table>
      <Rows
        rows={[
          { label: 'Effective rate', value: view.effectiveRate, detail: 'of the assessable value' },
          {
            label: 'Landed cost',
            value: view.landed,
            detail: 'assessable value + duties and taxes',
          },
          ...(view.perUnit ?? []),
        ]}
        label="Cost"
      />
      {view.notes.length > 0 && (
        <ul className="breakdown__notes">
          {view.notes.map((note) => (
            <li key={note}>{note}</li>
          ))}
        </ul>
      )}
    </section>
  );
}
