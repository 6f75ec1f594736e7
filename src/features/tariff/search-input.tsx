import { IonInput } from '../../ui/ionic/input';
import type { Ref } from 'react';
import type { SearchMode } from './mode-switch';

export interface SearchInputProps {
  searchMode: SearchMode;
  className: string;
  fill?: 'outline';
  /** The hints of the HS code input and of the product name input. */
  placeholders: readonly [string, string];
  /** The texts of the two inputs. */
  texts: readonly [string, string];
  onText: (mode: SearchMode, text: string) => void;
  /** Put on the HS code input only (its mask). */
  codeRef?: Ref<HTMLIonInputElement>;
}

/**
 * The one input of a search: the HS code input or the product name input, by mode. The two are
 * separate inputs (each keeps its own text, and only the code input is masked).
 */
export function SearchInput(props: SearchInputProps) {
  const { searchMode } = props;
  const code = searchMode === 0;
  return (
    <IonInput
      key={code ? 'code' : 'name'}
      ref={code ? props.codeRef : undefined}
      className={props.className}
      fill={props.fill}
      label={code ? 'HS Code' : 'Product Name'}
      labelPlacement="floating"
      placeholder={props.placeholders[searchMode]}
      inputmode="text"
      value={props.texts[searchMode]}
      onIonInput={(event) => props.onText(searchMode, event.detail.value ?? '')}
    />
  );
}
