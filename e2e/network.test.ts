// Road 6: the network notices.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { Phone, useBrowser } from './harness.js';

const browser = useBrowser();
const NOTICE = '网络错误，请检查网络！';

describe('network notices', () => {
  // Both tests use this phone one after the other, so each ends with it online again for whatever
  // follows.
  let phone: Phone;
  beforeAll(async () => {
    phone = await Phone.atHome(browser());
  });
  afterAll(() => phone.close());

  it('shows the offline notice and hides it when the phone comes online', async () => {
    await phone.offline();
    await phone.sees(NOTICE);
    await phone.online();
    // Well before the notice's own 2000 ms are up.
    await phone.seesNo(NOTICE, 1000);
  });

  it('hides the offline notice by itself while the phone stays offline', async () => {
    await phone.offline();
    await phone.sees(NOTICE);
    // Nothing but the notice's own timer can remove it here, so the limit is 4000 ms, twice its
    // 2000 ms.
    await phone.seesNo(NOTICE, 4000);
    await phone.online();
  });
});
