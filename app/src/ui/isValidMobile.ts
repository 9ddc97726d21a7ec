// Mobile-number test shared by the phone change, the quote application and the fault report:
// exactly "1" followed by ten digits, nothing before or after.
// Registration has its own, looser test and doesn't use this one.

export const MOBILE_FORMAT_ERROR = '手机号码格式错误！';

const MOBILE = /^1[0-9]{10}$/;

/** True when the number is "1" followed by exactly ten digits (0-9), nothing else. */
export function isValidMobile(mobile: unknown): boolean {
  if (typeof mobile === 'number') mobile = Number.isInteger(mobile) ? String(mobile) : '';
  return typeof mobile === 'string' && MOBILE.test(mobile);
}

/**
 * The whole check of a screen: a missing number (absent or empty text) gives the caller's
 * `missingText` ("请输入手机号码！" or "请输入手机号码"), an invalid one "手机号码格式错误！",
 * a valid one null. Without `missingText` a missing number is simply invalid.
 */
export function mobileError(mobile: unknown, missingText?: string): string | null {
  const missing = mobile === undefined || mobile === null || mobile === '';
  if (missing && missingText !== undefined) return missingText;
  return isValidMobile(mobile) ? null : MOBILE_FORMAT_ERROR;
}
