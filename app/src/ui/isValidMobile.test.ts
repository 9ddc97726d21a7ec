/*
 * Pins the pattern test on its own and then the way mobileError puts a caller's text for a missing
 * number in front of it. The table departs from a good number by length, first digit, surrounding
 * blanks or a foreign character.
 */
import { describe, expect, it } from 'vitest';
import { isValidMobile, mobileError, MOBILE_FORMAT_ERROR } from './isValidMobile';

describe('isValidMobile', () => {
  it.each([
    ['13800138000', true],
    ['10000000000', true],
    ['19999999999', true],
    ['1380013800', false], // "1" and nine digits
    ['138001380001', false], // "1" and eleven digits
    ['23800138000', false], // leading "2"
    ['3800138000', false], // ten digits in all
    [' 13800138000', false], // something before
    ['13800138000 ', false], // something after
    ['1380013800a', false],
    ['1380013800１', false], // a full-width digit is no digit
    ['+8613800138000', false],
    ['', false],
  ])('%j -> %s', (mobile, ok) => {
    expect(isValidMobile(mobile)).toBe(ok);
  });

  it('refuses values that are no text', () => {
    expect(isValidMobile(undefined)).toBe(false);
    expect(isValidMobile(null)).toBe(false);
    expect(isValidMobile({})).toBe(false);
  });

  it('accepts a number typed into a numeric field', () => {
    // A whole number becomes its decimal text before the pattern runs; a fraction becomes an empty
    // text, which the pattern refuses.
    expect(isValidMobile(13800138000)).toBe(true);
    expect(isValidMobile(1380013800.5)).toBe(false);
  });
});

describe('mobileError', () => {
  it('gives the caller its text for a missing number, else the format error', () => {
    expect(mobileError('', '请输入手机号码！')).toBe('请输入手机号码！');
    expect(mobileError(undefined, '请输入手机号码')).toBe('请输入手机号码');
    expect(mobileError('1380013800', '请输入手机号码')).toBe(MOBILE_FORMAT_ERROR);
    expect(MOBILE_FORMAT_ERROR).toBe('手机号码格式错误！');
    expect(mobileError('13800138000', '请输入手机号码')).toBeNull();
    // With no missing text given, the empty value falls through to isValidMobile and gets the
    // format error.
    expect(mobileError('')).toBe('手机号码格式错误！');
  });
});
