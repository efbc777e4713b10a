// Loaded with the screen's bindings, so that the screen's code and this table stay in one chunk.
import '@/pages/school_list/school_list_bindings';
import { SchoolListController } from '@/pages/school_list/school_list_controller';
import { T } from './inject_login';
import { defineAspect, tx } from './weave';

/** The sign-in aspect's part for the school list: the school chosen. */
export const InjectLoginSchoolList = defineAspect('InjectLogin', (a) => {
  a.methods(SchoolListController, {
    onSchoolClick: {
      type: T,
      name: 'NAME_CLICK_CHOOSE_SCHOOL',
      message: (c) => tx`点击按钮:选择登录学校 ${c.args[0]?.schoolName}`,
    },
  });
});
