/**
 * Every key the app keeps in the preference store. Per-candidate keys are a fixed prefix followed by the candidate
 * id, the group id, the exam's time id and, where needed, a step, question, section or resource id, joined with "_".
 * Numbers are written in decimal without leading zeros. Nothing is ever removed from the store.
 */
export const PreferenceKeys = {
  account: 'account',
  isTest: 'isTest',
  sn: 'sn',
  countryCode: 'locale.countryCode',
  languageCode: 'locale.languageCode',
  useNativeLocale: 'locale.useNativeLocale',
  isDarkMode: 'theme.isDarkMode',
  useNativeMode: 'theme.useNativeMode',

  /**
   * The remembered access token of a candidate at a school on one server: ID number, "_", school code, "@" and the
   * base address of the server that issued it ("110101199001011234_10001@https://exam.example.com/e/app/"), so a
   * token is only ever offered to its own server.
   */
  nativeToken(schoolCode: string, certId: string, server: string): string {
    return `${certId}_${schoolCode}@${server}`;
  },

  /** Where tokens were remembered before they carried their server (read only while the server was never switched). */
  legacyNativeToken(schoolCode: string, certId: string): string {
    return `${certId}_${schoolCode}`;
  },

  stepNode(stdId: number, groupId: number, timeId: number): string {
    return `step_node_${stdId}_${groupId}_${timeId}`;
  },

  cameraStepNode(stdId: number, groupId: number, timeId: number, nodeStepsId: number): string {
    return `camera_step_node_${stdId}_${groupId}_${timeId}_${nodeStepsId}`;
  },

  /** Play count of a section's ("type") or a question's ("topic") resource. */
  writtenPlayCount(stdId: number, groupId: number, timeId: number, ownerId: number, resId: number, isSection: boolean): string {
    return `written_${isSection ? 'type' : 'topic'}_play_${stdId}_${groupId}_${timeId}_${ownerId}_${resId}`;
  },

  /** The option order of one shuffled question. */
  topicWrittenOptionInfo(stdId: number, groupId: number, timeId: number, writtenId: number): string {
    return `topic_written_option_info_${stdId}_${groupId}_${timeId}_${writtenId}`;
  },

  /**
   * An answer of one question not yet saved on the server: the save's fields as JSON, "" once the server has it
   * (a later tick replaces it).
   */
  topicWrittenAnswerWait(stdId: number, groupId: number, timeId: number, writtenId: number): string {
    return `topic_written_answer_wait_${stdId}_${groupId}_${timeId}_${writtenId}`;
  },

  titleTopicRandomId(stdId: number, groupId: number, timeId: number): string {
    return `title_topic_random_id_${stdId}_${groupId}_${timeId}`;
  },
} as const;
