// The documents' screens and the menu start the page renderer the same way.
export { useReaderWarmUp } from '../../ui/warm-up';
