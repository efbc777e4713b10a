/** The texts that go through the translation table; HTML where they contain tags. */
const texts: Readonly<Record<string, string>> = {
  app_name: 'Tarnova',
  label_login: '考生登录',
  action_login: '登录',
  action_loging: '登录中..',
  label_credit_no: '请输入证件号码',
  label_std_name: '请输入考生姓名',
  label_std_mobile: '请输入手机号码',
  label_code: '请输入验证码',
  get_verify_code: '获取验证码',
  warm_reqeust_code_limit: '%s秒后重新获取',
  upload_alert:
    "正式考试数据上传后将<font color='red'>无法修改</font>,并确保网络环境稳定,并请确认以下信息：<br/>考生姓名：<font color='red'>%s</font><br/>证件号码：<font color='red'>%s</font><br/>报考学校：<font color='red'>%s</font><br/>考试内容：<font color='red'>%s</font><br/>",
  test_upload_alert:
    "请确认以下信息：<br/>考生姓名：<font color='red'>%s</font><br/>证件号码：<font color='red'>%s</font><br/>报考学校：<font color='red'>%s</font><br/>考试内容：<font color='red'>%s</font><br/>",
  exam_confirm:
    "正式考试有考试次数限制,一旦开始将会消耗一次考试次数,请确保考试环境稳定.<br/>并请确认以下信息：<br/>考生姓名：<font color='red'>%s</font><br/>证件号码：<font color='red'>%s</font><br/>报考学校：<font color='red'>%s</font><br/>考试内容：<font color='red'>%s</font><br/>",
  test_exam_confirm:
    "请确认以下信息：<br/>考生姓名：<font color='red'>%s</font><br/>证件号码：<font color='red'>%s</font><br/>报考学校：<font color='red'>%s</font><br/>考试内容：<font color='red'>%s</font><br/>",
  stroage_confirm: '请保证剩余存储容量在2G以上,当前容量为%s',
  title_app_upgrade: '发现新版本',
  dual_scan_notice_label:
    "<h2><font color='red'>操作注意事项：</font></h2>" +
    '1、请使用第二机位手机(监考手机)，下载TarnovaAPP，点击登录页【第二机位扫码】扫上方二维码开启监考录制。' +
    '<br/><br/>' +
    '2、在监考录制开始后，请将第二机位(监考手机)，架设在监控机位处。' +
    '<br/><br/>' +
    '3、放置完成后，请点击下方【我已准备好考试环境】，确认环境已具备考试要求。',
};

/**
 * Both locale keys hold the same object, so editing one text changes it for Chinese and English
 * alike. `TranslationService.tr` looks a table up by the output of `localeKey`, so a new locale
 * must be entered in that form: language and country joined by an underscore, or the bare
 * language. A locale "en_US" misses its own key and then finds "en". Placeholders are filled by
 * position, so reordering the "%s" marks in a text also means reordering the arguments wherever
 * that text is used.
 */
export class AppTranslation {
  /** Locale key ("zh_CN", "en") to its table; English shows the Chinese texts. */
  static readonly translations: Readonly<Record<string, Readonly<Record<string, string>>>> = {
    zh_CN: texts,
    en: texts,
  };
}
