/**
 * The detail view of the tariff line screen, top to bottom: the search card, the line's cards,
 * the calculator, the bars to the IPO, the reference and the SROs, the stepping buttons and what
 * was added below them. It draws from the screen's state and hands every tap back.
 */
import { IonIcon } from '../../ui/ionic/icon';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { arrowBack, arrowForward } from 'ionicons/icons';
import type { Dispatch } from 'react';
import type { Hscode } from '../../data/records';
import { SAMPLE_DATA_NOTICE } from '../../data/tariff-files';
import { ShowBreakdown } from './breakdown';
import { rateTexts, sroBarText, ttiText } from './details';
import type { DetailAction, DetailState } from './details-reducer';
import { DutyBar, DutyInput, DutyResult } from './duty-calculator';
import { LineActions } from './line-actions';
import { LineEdition } from './line-edition';
import { RatesOnDateButton } from './past-date/open';
import { SearchCard } from './search-card';

export interface DetailViewProps {
  state: DetailState;
  dispatch: Dispatch<DetailAction>;
  /** The content width of the search card and the column. */
  width: number;
  /** The data in use are the sample set. */
  sample: boolean;
  /** The number on the SRO bar. */
  foundSRO: number;
  onSearch: () => void;
  onCompute: () => void;
  onCheckIpo: () => void;
  onReference: () => void;
  onSroList: () => void;
  onStep: (direction: -1 | 1) => void;
}

export function DetailView(props: DetailViewProps) {
  const { state, dispatch, width } = props;
  const line = state.tariffLine;
  return (
    <div className="detail-view">
      <SearchCard
        width={width}
        searchMode={state.searchMode}
        hint={line.hscode ?? ''}
        codeText={state.codeText}
        nameText={state.nameText}
        onCodeText={(text) => dispatch({ type: 'typedCode', text })}
        onNameText={(text) => dispatch({ type: 'typedName', text })}
        onMode={(mode) => dispatch({ type: 'modeChosen', mode })}
        onSearch={props.onSearch}
      />
      <div className="detail-view__gap" aria-hidden="true" />
      <div className="detail-column" style={{ width }}>
        <LineCards line={line} />
        <LineEdition hsCode={line.hscode ?? ''} />
        {props.sample && <p className="detail-sample">{SAMPLE_DATA_NOTICE}</p>}
        <DutyBar onToggle={() => dispatch({ type: 'calculatorToggled' })} />
        {state.showCalculator && (
          <DutyInput
            line={line}
            value={state.valueText}
            onValue={(text) => dispatch({ type: 'typedValue', text })}
            onCompute={props.onCompute}
          />
        )}
        {state.showDutyResult && <DutyResult line={line} productValue={state.productValue} />}
        {state.showDutyResult && <ShowBreakdown line={line} productValue={state.productValue} />}
        <DetailBar text="CHECK IPO" onTap={props.onCheckIpo} />
        <DetailBar text="REFERENCES RELATED TO THIS HS CODE" onTap={props.onReference} />
        <DetailBar text={sroBarText(props.foundSRO)} onTap={props.onSroList} />
        <StepButtons onStep={props.onStep} />
        {/* Below everything the screen had, so that nothing above it moves. */}
        <LineActions
          line={line}
          productValue={state.showDutyResult ? state.productValue : undefined}
        />
        <RatesOnDateButton hsCode={line.hscode} />
      </div>
    </div>
  );
}

/** The description, the six rate cards and the TTI card of a line. */
function LineCards({ line }: { line: Hscode }) {
  return (
    <>
      <div className="detail-card detail-card--description">{line.description ?? ''}</div>
      <div className="detail-rates">
        {rateTexts(line).map((text) => (
          <div className="detail-card detail-card--rate" key={text.slice(0, 3)}>
            {text}
          </div>
        ))}
      </div>
      <div className="detail-card detail-card--tti">{ttiText(line)}</div>
    </>
  );
}

/** A tappable strip across the detail column. */
export function DetailBar({ text, onTap }: { text: string; onTap?: () => void }) {
  return (
    <button type="button" className="detail-bar ion-activatable" onClick={onTap}>
      {text}
      <IonRippleEffect />
    </button>
  );
}

/** "PREV. HSCODE" at the left end, "NEXT HSCODE" at the right. */
function StepButtons({ onStep }: { onStep: (direction: -1 | 1) => void }) {
  return (
    <div className="detail-steps">
      <button type="button" className="detail-step ion-activatable" onClick={() => onStep(-1)}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
        <span>PREV. HSCODE</span>
        <IonRippleEffect />
      </button>
      <button type="button" className="detail-step ion-activatable" onClick={() => onStep(1)}>
        <span>NEXT HSCODE</span>
        <IonIcon icon={arrowForward} aria-hidden="true" />
        <IonRippleEffect />
      </button>
    </div>
  );
}
