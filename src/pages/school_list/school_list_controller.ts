/*
 * Takes the schools and the candidate's details from the route's arguments and, when a school is
 * tapped, hands them to the inherited checkCacheToken inside oneAction.
 */
import { shallowRef } from 'vue';
import type { School } from '@/data/model/school';
import { BaseLoginController } from '../base_login';

/** The school choice when the candidate is registered with more than one school. */
export class SchoolListController extends BaseLoginController {
  static override logName = 'SchoolListController';

  readonly schoolList = shallowRef<readonly School[]>([]);
  certId = '';
  stdName = '';

  override onInit(): void {
    super.onInit();
    const args = this.arguments;
    // Assigns a new array because a shallowRef reacts to its value being replaced, not to a push
    // into it.
    if (Array.isArray(args.schoolList)) this.schoolList.value = [...this.schoolList.value, ...(args.schoolList as School[])];
    if (typeof args.certId === 'string') this.certId = args.certId;
    if (typeof args.stdName === 'string') this.stdName = args.stdName;
  }

  async onSchoolClick(school: School): Promise<void> {
    await this.oneAction(() => this.checkCacheToken(school, this.certId, this.stdName));
  }
}
