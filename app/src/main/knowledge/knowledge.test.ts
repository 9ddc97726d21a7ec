/*
 * Runs the knowledge college's list and its two detail screens against a fake server and checks
 * requests, shown data and navigation. `setup` prepares the answers, and `list` builds a list
 * controller and waits for its first load. From there the tests follow a user's path: a category
 * is chosen, an entry opens its detail, and back leads to the same category. One test holds
 * answers back to prove that a late one can't replace a newer one.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeServices, flush } from '../../testing/fakeServices';
import { buildScreen, openScreen } from '../../testing/renderScreen';
import { mainStates } from '../states';
import { knowcollController } from './knowcollController';
import { shidetailController } from './shidetailController';
import { wendetailController } from './wendetailController';

const OPTIONS = [{ optionId: 11, optionName: '安全用电' }, { optionId: 12, optionName: '设备知识' }];
/**
 * Keyed by category id. Id 99 has entries but is missing from `OPTIONS`, which stands for a
 * category that can still be opened though it has no tab.
 */
const ENTRIES: Record<string, unknown[]> = {
  11: [{ repositoryId: 1, repositoryName: '巡视要点', classify: 0 }, { repositoryId: 2, repositoryName: '巡视演示', classify: 1 }],
  12: [{ repositoryId: 3, repositoryName: '变压器对比', classify: 0 }],
  99: [{ repositoryId: 4, repositoryName: '旧分类', classify: 0 }],
};

function setup(options: unknown = OPTIONS) {
  const s = fakeServices();
  s.platform.store.setItem('imagePath', 'http://server.test/gd-qvdl');
  // The form body carries ids as text, so "11" finds the key 11, and an unknown category answers
  // with an empty list. For details only id 2 is a video; any other id gets the article.
  s.server
    .on('/knowcoll/getOptions.do', () => options)
    .on('/knowcoll/getOptionData.do', (body) => ENTRIES[body.get('optionId')!] ?? [])
    .on('/knowcoll/getDetail.do', (body) =>
      body.get('repositoryId') === '2'
        ? { repositoryName: '巡视演示', repositoryPicUrl: '/knowcoll/patrol.jpg', repositoryVideoUrl: '/knowcoll/patrol.mp4' }
        : { repositoryName: '巡视要点', mainboby: '<p>要点</p>' },
    );
  return s;
}
/**
 * A null `optionId` counts as none requested, so `init` falls back to the first category.
 */
const list = async (s: ReturnType<typeof setup>, optionId: unknown = null) => {
  const vm = reactive(new knowcollController(s, { optionId })) as knowcollController;
  await vm.init();
  return vm;
};

describe('the knowledge college list', () => {
  it('marks the first category and loads its entries; the entries go without the cookie', async () => {
    const s = setup();
    const vm = await list(s);
    expect(vm.activeIndex).toBe(0);
    expect(vm.entries).toEqual(ENTRIES[11]);
    expect(s.server.requests.map((r) => [r.url.replace(/^.*\/app/, ''), r.body, r.cookies])).toEqual([
      ['/knowcoll/getOptions.do', '', true],
      ['/knowcoll/getOptionData.do', 'optionId=11', false],
    ]);
  });

  // Id 12 is second in `OPTIONS`, hence tab 1. Id 99 matches no option, so `activeIndex` is -1,
  // yet its entries are still loaded.
  it.each([
    [12, 1, ENTRIES[12]],
    [99, -1, ENTRIES[99]],
  ])('opened with optionId %s marks tab %s and shows that category', async (optionId, active, entries) => {
    const vm = await list(setup(), optionId);
    expect(vm.activeIndex).toBe(active);
    expect(vm.entries).toEqual(entries);
  });

  it('an empty category answer shows no tabs and loads nothing', async () => {
    const s = setup([]);
    const vm = await list(s);
    expect(vm.options).toEqual([]);
    expect(s.server.sent('/knowcoll/getOptionData.do')).toEqual([]);
  });

  it('keeps the entries of the category tapped last', async () => {
    const s = setup();
    const vm = await list(s);
    // Holding starts only after `list` has finished; otherwise its own first load would wait for
    // ever.
    s.server.hold.add('/knowcoll/getOptionData.do');
    const first = vm.getOptionData(11);
    const second = vm.getOptionData(12);
    await flush();
    // The answers are released in reverse. The first load was generation 1, so these two are 2 and
    // 3: the answer of 3 is kept, then that of 2 finds the counter at 3 and is dropped.
    s.server.held[1].release();
    await second;
    s.server.held[0].release();
    await first;
    expect(vm.entries).toEqual(ENTRIES[12]);
    expect(vm.activeIndex).toBe(1);
  });

  // Text "1" counts as the number 1. Null needs its own case because `Number(null)` is 0, which
  // would open it as an article.
  it.each([
    [0, 'wendetail'],
    ['1', 'shidetail'],
    [2, null],
    [null, null],
  ])('an entry of classify %j opens %s', async (classify, state) => {
    const s = setup();
    const vm = await list(s, 12);
    await vm.getOptionDetail(3, classify);
    expect(s.nav.calls).toEqual(state ? [{ state, params: { repositoryId: 3, optionId: 12 }, reload: true }] : []);
  });
});

describe('the knowledge college details', () => {
  it('an article is fetched by its id and leads back to its category', async () => {
    const s = setup();
    const vm = await buildScreen<wendetailController>(mainStates, 'wendetail', s, { repositoryId: 1, optionId: 12 });
    await vm.init();
    expect(vm.record).toEqual({ repositoryName: '巡视要点', mainboby: '<p>要点</p>' });
    expect(s.server.sent('/knowcoll/getDetail.do').map((r) => [r.body, r.cookies])).toEqual([['repositoryId=1', true]]);
    await vm.goback();
    expect(s.nav.last()).toEqual({ state: 'knowledge', params: { optionId: 12 }, reload: true });
  });

  it('a video plays from the image base with its poster, through the player\'s controls', async () => {
    const s = setup();
    const { vm, html: render } = await openScreen<shidetailController>(mainStates, 'shidetail', s, { repositoryId: 2, optionId: 11 });
    // This screen is opened without `init`, so the record is still empty and gives no address, not
    // the bare image base.
    expect(vm.videoUrl).toBeUndefined();
    await vm.init();
    const html = await render();
    expect(html).toMatch(/<video[^>]*controls[^>]*poster="http:\/\/server.test\/gd-qvdl\/knowcoll\/patrol.jpg"/);
    expect(html).toContain('<source src="http://server.test/gd-qvdl/knowcoll/patrol.mp4" type="video/mp4"');
    expect(html).toContain('巡视演示');
  });
});
