// Every text the console's server side answers with, in one place.

import type { Refusal } from './moderation';

/**
 * The 15 minutes and the 10 characters are plain words in these texts, not derived from a limit.
 */
export const CONSOLE_MSG = {
  signInRefused: '邮箱、密码或动态码不正确',
  signInThrottled: '尝试次数过多，请15分钟后再试',
  busy: '服务器繁忙，请稍后再试',
  signedOut: '请先登录',
  newPasswordFirst: '请先设置新密码',
  passwordTooShort: '新密码至少10位',
  passwordUnchanged: '新密码不能与当前密码相同',
  otherOrigin: '请求来源不正确',
  csrfMissing: '请求缺少校验码，请刷新页面后重试',
  badRequest: '请求不正确',
  reasonMissing: '请填写理由',
  fileMissing: '请选择文件',
} as const;

/**
 * Typed over Refusal, so a new refusal code without a text here fails to compile.
 */
export const REFUSAL_MSG: Record<Refusal, string> = {
  'no-member': '没有这个会员',
  'verified-already': '该会员已通过实名认证',
  'no-submission': '该会员没有待审核的实名资料',
  'no-report': '该举报不存在或已处理',
  'banned-already': '该会员已被封禁',
  'not-banned': '该会员未被封禁',
  'no-banner': '该横幅不存在',
};
