// Steps that several work-order roads share: the order's card in "我的待办", its start, and the
// steps before the work fill.
import type { Phone } from './harness.js';

/** The order's card in the to-do order list. */
export const orderCard = (phone: Phone, code: string) => phone.page.getByRole('article').filter({ hasText: `工单号：${code}` });

/** "我的待办" from the side menu, the order searched for, its "开始工作". */
export async function startOrder(phone: Phone, code: string) {
  await phone.openMenu();
  await phone.tapInMenu('我的待办');
  await phone.sees('待完成工单');
  await phone.fill('请输入工单号/工单名称', code);
  await orderCard(phone, code).getByRole('button', { name: '开始工作' }).tap();
}

/** Starts the order and carries it through the steps before the work fill, ticking these devices. */
export async function toWorkFill(phone: Phone, code: string, devices: string[]) {
  await startOrder(phone, code);
  await phone.sees('准备工作完毕');
  await phone.page.waitForFunction(() => document.querySelectorAll('[role="checkbox"]').length === 4);
  for (const box of await phone.page.getByRole('checkbox').all()) await box.tap();
  await phone.waitForStore((e) => !e.sectemplet?.includes('"checkedFlag":false'));
  await phone.tap('准备工作完毕');
  await phone.sees('到达目的地');
  await phone.tap('到达目的地');
  await phone.sees('手动签到');
  await phone.tap('下一步：交班底会');
  await phone.sees('确认上传');
  await phone.tap('确认上传');
  await phone.sees('添加设备信息');
  const rows = phone.page.locator('.device-auth__row');
  for (const name of devices) {
    const box = rows.filter({ hasText: name }).getByRole('checkbox');
    await box.tap();
    await box.and(phone.page.locator('[aria-checked="true"]')).waitFor();
  }
  await phone.tap('下一步');
  await phone.sees('未填报');
}

/** A device type's section of the work fill, under "未填报" or "已填报". */
export const workFillSection = (phone: Phone, kind: 'not-filled' | 'filled', type: string) =>
  phone.page.locator(`[data-test="${kind}"]`).filter({ has: phone.page.getByRole('heading', { name: type, exact: true }) });

/** A device's row in its section of the work fill. */
export const workFillRow = (phone: Phone, kind: 'not-filled' | 'filled', type: string, name: string) =>
  workFillSection(phone, kind, type).locator('.work-fill__row').filter({ hasText: name });
