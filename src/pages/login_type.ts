/** The sign-in road of an attempt, as the event log names it. It changes nothing else. */
export const LoginType = {
  /** a token remembered for the candidate and school */
  token: 'Token登录',
  /** ID number and name (school mode "certid") */
  certId: '身份证登录',
  /** exam number (school mode "examid") */
  examId: '考号登录',
  /** phone and SMS code (school mode "phone") */
  phone: '手机号登录',
  /** a scanned sign-in code */
  scan: '扫码登录',
  /** no road chosen yet: the school search failed or found nothing */
  normal: '普通登录',
} as const;

export type LoginTypeText = (typeof LoginType)[keyof typeof LoginType];
