/*
 * Serves the requests with which a logged-in customer reads and changes the account's own profile,
 * phone, head picture and company binding. The routes run behind the CUSTOMER login option, and
 * the handlers written out here take the account to act on from the session rather than from the
 * body. Name, sex, birthday and address are checked here and then written through changeProfile,
 * while the other requests go on to the shared account functions and selfmessage.ts. A refused
 * value returns through fail before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { changeProfile, customerProfile, validDate } from '../accounts/profiles.js';
import { changePhone, confirmCurrentPhone } from '../accounts/phoneChange.js';
import { applyBinding, bindingStatus, boundCompany, cancelBinding } from '../accounts/binding.js';
import { fail, field, ok } from '../plumbing/envelope.js';
import { CUSTOMER, noRight } from '../accounts/auth.js';
import { zoneDayText } from '../../../app/src/ui/calendarDays.js';
import { headUrlText, sexOf, uploadHead } from './selfmessage.js';

/** Provinces without cities, and without districts, to choose. */
const NO_CITY = new Set(['台湾省']);
/**
 * 台湾省 has to be in both sets: with no city to choose there is no district either. The other two
 * still need a city.
 */
const NO_DISTRICT = new Set(['台湾省', '香港特别行政区', '澳门特别行政区']);

export async function custSelfMessageRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/custselfmessage/getCustSelfMessage.do', CUSTOMER, async (request) => customerProfile(db, request.account!.id));

  app.post('/custselfmessage/updateCustUserName.do', CUSTOMER, async (request) => {
    // A missing field and one of spaces alone both become '', so the single test below refuses
    // them.
    const name = field(request.body, 'newName')?.trim() ?? '';
    if (!name) return fail('请输入名称!');
    // length counts UTF-16 units, so an emoji outside the basic plane counts as two and 15 of them
    // fill the limit.
    if (name.length > 30) return fail('名称不能超过30个字');
    await changeProfile(db, request.account!.id, { user_name: name });
    return ok(undefined, '修改成功');
  });

  app.post('/custselfmessage/updateCustSex.do', CUSTOMER, async (request) => {
    const sex = sexOf(request.body);
    if (!sex) return fail('性别格式错误');
    await changeProfile(db, request.account!.id, { sex });
    return ok(undefined, '修改成功');
  });

  app.post('/custselfmessage/updateCustBirthday.do', CUSTOMER, async (request) => {
    const birthday = validDate(field(request.body, 'newDate')?.trim() ?? '');
    // No later than today, a calendar day of the zone of calendar days.
    if (!birthday || birthday > zoneDayText(app.now(), app.config.dateZone)) return fail('出生日期格式错误');
    await changeProfile(db, request.account!.id, { birthday });
    return ok(undefined, '修改成功');
  });

  // Only the session's own user; an account named in the body must be the session's.
  app.post('/custselfmessage/custChangeAddress.do', CUSTOMER, async (request, reply) => {
    const account = request.account!;
    const named = field(request.body, 'account');
    // The account field may be left out. When sent it must match exactly, and even then the row
    // written is chosen by account.id.
    if (named !== undefined && named !== account.account) return noRight(reply);
    const province = field(request.body, 'province')?.trim() ?? '';
    const city = field(request.body, 'city')?.trim() ?? '';
    const area = field(request.body, 'area')?.trim() ?? '';
    if (!province) return fail('请选择省');
    if (!city && !NO_CITY.has(province)) return fail('请选择市！');
    // With 香港特别行政区 and a city, an empty district passes; with 台湾省 the province alone is enough.
    if (!area && !NO_DISTRICT.has(province)) return fail('请选择区!');
    if ([province, city, area].some((t) => t.length > 50)) return fail('地区名称过长');
    // The three parts are passed together, and an empty city or district goes as null rather than
    // being left out, so that parts of an earlier address are not kept beside a new province.
    await changeProfile(db, account.id, { province, city: city || null, area_name: area || null });
    return ok(undefined, '地址修改成功');
  });

  app.post('/custselfmessage/custCheckMobileCheckCode.do', CUSTOMER, (request) => confirmCurrentPhone(request, request.account!));
  app.post('/custselfmessage/custChangeTelephone.do', CUSTOMER, (request) => changePhone(request, request.account!));
  app.post('/custselfmessage/updateImage.do', CUSTOMER, uploadHead);
  app.post('/custselfmessage/reloadHeadImageUrl.do', CUSTOMER, headUrlText);

  app.post('/custselfmessage/checkCompanyPassStatus.do', CUSTOMER, async (request) => bindingStatus(db, request.account!.id));
  // The path is spelt as the app sends it.
  app.post('/custselfmessage/applyCpmpanyBinding.do', CUSTOMER, async (request) =>
    applyBinding(db, request.account!.id, field(request.body, 'companyCode')?.trim() ?? '', field(request.body, 'companyName')?.trim() ?? ''),
  );
  app.post('/custselfmessage/cancelCompanyBinding.do', CUSTOMER, async (request) => cancelBinding(db, request.account!.id));
  app.post('/custselfmessage/checkCompanyInfo.do', CUSTOMER, async (request) => boundCompany(db, request.account!.id));
}
