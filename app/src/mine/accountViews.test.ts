// The account screens rendered (server-side, no DOM) with their controllers: titles, labels,
// placeholders and buttons as the screens name them (input values are not rendered server-side).
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../testing/fakeServices';
import { renderScreen } from '../testing/renderScreen';
import { mineStates } from './states';

/**
 * Each call gets its own fake services, so no screen sees what another one stored. prepare
 * receives the controller and sets fields that the HTML must then reflect.
 */
const render = (name: string, params: Record<string, unknown> = {}, prepare?: (vm: any) => void) =>
  renderScreen(mineStates, name, fakeServices(), params, { prepare });

describe('account screens', () => {
  it.each([
    ['setting', {}, ['设置', '版本更新', '当前已是最新版本', '消息通知', '关于我们']],
    ['selfMessage', {}, ['个人信息', '名字', '职务', '所属部门-班组', '班组职务', '专业', '入职时间', '性别', '年龄', '身份证', '联系电话', '联系地址']],
    ['updateSex', { sex: 1 }, ['更改', '男', '女']],
    ['resetTele', { telephone: '13800138001' }, ['更换手机', '原手机号码：', '验证码：', '请输入手机验证码', '获取验证码', '下一步']],
    ['confirmChange', { oldTelephone: '13800138001' }, ['确认更改', '新号码：', '请输入新号码！', '请输入手机验证码！', '确认更换']],
    ['resetAddr', { selfMessage: { ADDRESS: '天河北路233号' } }, ['个人地址', '地址更改：', '确认并保存']],
    ['cust-self-message', {}, ['个人信息', '名字', '性别', '出生年月', '联系电话', '联系地址']],
    ['custUpdateName', { userName: '王芳' }, ['更改', '名称:', '确认更改']],
    ['custResetAddr', { selfMessage: { PROVINCE: '广东省', CITY: '广州市', AREANAME: '天河区' } }, ['更改地址', '广东省', '广州市', '天河区', '确认并保存']],
    ['company-message', {}, ['企业信息', '企业编号：', '电房地址：', '业务联系电话：', '电子邮箱：']],
  ])('%s', async (name, params, texts) => {
    const html = await render(name, params);
    // Checks only that each text occurs somewhere in the HTML, not its order or how often. A text
    // built from params, such as the province, also shows that the parameter reached the view.
    for (const t of texts) expect(html).toContain(t);
  });

  it('binding-company: the applied number and name replace the inputs in cancel mode', async () => {
    // The mode is set by hand because the fake services are given no binding answer here.
    const apply = await render('binding-company', {}, (vm) => (vm.mode = 'apply'));
    expect(apply).toContain('请输入公司编号');
    expect(apply).toContain('申请认证');
    const cancel = await render('binding-company', {}, (vm) => {
      // The status is filled in together with the mode, since the cancel view shows the
      // application already made.
      vm.mode = 'cancel';
      vm.status = { BOUND_STATUS: 0, CUSTOMER_CODE: 'KH000002', CUSTOMER_NAME: '深圳南山海岸物流有限公司' };
    });
    // Placeholders are rendered even though input values are not, so a missing placeholder shows
    // that the input itself is gone.
    expect(cancel).not.toContain('请输入公司编号');
    expect(cancel).toContain('取消申请');
  });
});
