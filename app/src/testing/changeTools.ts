// Every unit test starts with the stored order's change tools loaded, as the app has them a moment
// after start; storedOrderEarly.test.ts covers a change made before they are in.
import { changeToolsLoaded } from '../needDoOrder/storedOrder';

await changeToolsLoaded();
