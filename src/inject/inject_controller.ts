import { QxGetController } from '@/common/qx_get_controller';
import { StateMachine } from '@/common/state_machine';
import { classNameOf, defineAspect, tx } from './weave';

/** Page entry and exit of every page controller, and every state change of the flows' state machines. */
export const InjectController = defineAspect('InjectController', (a) => {
  // The machine's events name it by class; a minified build renames classes, so it needs its name written down.
  if (!Object.prototype.hasOwnProperty.call(StateMachine, 'logName')) {
    Object.defineProperty(StateMachine, 'logName', { value: 'StateMachine', configurable: true });
  }
  a.methods(QxGetController, {
    _internalInit: { type: 'VIEW_PAGE', name: 'NAME_PAGE_ENTER', message: (c) => tx`进入页面:${c.args[0]}` },
    _internalClose: { type: 'VIEW_PAGE', name: 'NAME_PAGE_EXIT', message: (c) => tx`退出页面:${c.args[0]}` },
  });
  a.methods(StateMachine, {
    _logTrans: {
      type: 'VIEW_PAGE',
      name: 'NAME_STATE_CHANGE',
      message: (c) => `状态控制器从 ${classNameOf(c.args[0])} 切换到 ${classNameOf(c.args[1])}`,
    },
  });
});
