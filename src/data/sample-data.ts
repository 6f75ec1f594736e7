import { useLoaded } from '../ui/use-loaded';
import { isSampleData } from './tariff-files';

/** True once the data manifest says the shipped data are the sample set; false until then. */
export function useSampleData(): boolean {
  return useLoaded(isSampleData, 'The data manifest could not be read') ?? false;
}
