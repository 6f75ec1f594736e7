import { useEffect, useState } from 'react';
import { isSampleData } from './tariff-files';

/** True once the data manifest says the shipped data are the sample set; false until then. */
export function useSampleData(): boolean {
  const [sample, setSample] = useState(false);
  useEffect(() => {
    let live = true;
    isSampleData().then(
      (isSample) => live && setSample(isSample),
      (error: unknown) => console.warn('The data manifest could not be read:', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return sample;
}
