/** `npm run bench`: runs the benchmarks one after the other and prints their tables. */
import { benchBreakdown } from './breakdown';
import { benchData } from './data';
import { benchFirstScreen } from './first-screen';
import { benchLighthouse } from './lighthouse';
import { benchLookup } from './lookup';
import { benchPastEdition } from './past-edition';
import { benchReader } from './reader';
import { benchRelease } from './release';
import { benchStartup } from './startup';
import { benchStore } from './store';

await benchStore();
await benchData();
await benchLookup();
await benchBreakdown();
await benchReader();
await benchStartup();
await benchRelease();
await benchPastEdition();
await benchFirstScreen();
await benchLighthouse();
// Sockets and timers of the clients may linger; the figures are printed.
process.exit(0);
