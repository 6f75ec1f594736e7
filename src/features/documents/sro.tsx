/*
 * Shows the SRO titles in two steps, first a list of years and then the titles of the year picked,
 * to users whose stored level permits it. The titles are loaded when the screen opens and held in
 * its state, and both lists are derived from them on render. Picking a year just switches that
 * state, and the back arrow undoes the switch before it leaves the screen. Picking a title passes
 * its document to openActOne.
 */
import { IonContent } from '../../ui/ionic/content';
import { useEffect, useState } from 'react';
import { LocalData } from '../../data/local-data';
import type { SRONameList } from '../../data/records';
import { loadSroNames } from '../../data/tariff-files';
import { CardList } from '../../ui/card-list';
import { usePortraitScreen } from '../../ui/chrome';
import { Loading } from '../../ui/loading';
import { useNavigator } from '../../ui/navigation';
import { TitleBar } from '../../ui/title-bar';
import { AccessNotice } from './access-notice';
import { sroDocument } from './documents';
import './documents.css';
import { openActOne } from './open-act-one';
import { useReaderWarmUp } from './warm-up';
import {
  buildRow,
  getSroListByYear,
  getYearList,
  maySeeSros,
  sroNotice,
  yearCard,
  yearText,
} from './sro-years';

/** The SRO titles in file order; an unreadable file gives none (the lists just stay empty). */
export async function getSroNameList(): Promise<readonly SRONameList[]> {
  try {
    // The await keeps a rejected load inside this try; returning the bare promise would let the
    // rejection past the catch.
    return await loadSroNames();
  } catch (error) {
    console.error('The SRO titles could not be read:', error);
    return [];
  }
}

/** The "Rules/SRO" screen: the years with SROs, newest first, and the titles of one year. */
export function Sro() {
  usePortraitScreen();
  useReaderWarmUp();
  const navigator = useNavigator();
  const [storedLevel] = useState(() => LocalData().userlevel);
  const permitted = maySeeSros(storedLevel);
  const [sroTitles, setSroTitles] = useState<readonly SRONameList[] | undefined>(undefined);
  const [showYear, setShowYear] = useState(false);
  const [selectedYear, setSelectedYear] = useState('');

  useEffect(() => {
    if (!permitted) return;
    // Cleared by the cleanup, so titles that arrive after the screen has closed are dropped rather
    // than set.
    let open = true;
    void getSroNameList().then((titles) => {
      if (open) setSroTitles(titles);
    });
    return () => {
      open = false;
    };
  }, [permitted]);

  const back = () => {
    // Back from a year's titles returns to the years; sroTitles stays in state, so nothing loads
    // again.
    if (showYear) setShowYear(false);
    else navigator.pop(true);
  };

  const body = () => {
    if (!permitted) return <AccessNotice text={sroNotice(storedLevel)} />;
    // Undefined means still loading. A failed load gives an empty array, so it ends this view too.
    if (sroTitles === undefined) return <Loading />;
    if (showYear) {
      return (
        <CardList
          key={selectedYear}
          label={`SROs of ${selectedYear}`}
          items={getSroListByYear(sroTitles, selectedYear)}
          card={buildRow}
          onOpen={(title) => void openActOne(navigator, sroDocument(title))}
        />
      );
    }
    return (
      <CardList
        label="Years"
        items={getYearList(sroTitles)}
        card={yearCard}
        onOpen={(year) => {
          setSelectedYear(yearText(year));
          setShowYear(true);
        }}
      />
    );
  };

  return (
    <>
      <TitleBar title="Rules/SRO" onBack={back} />
      <IonContent className="documents-page">{body()}</IonContent>
    </>
  );
}
