/*
 * Describes the events for remembered tokens and step marks on the System class. The setters keep
 * the default timing and write their arguments, while the getters use event: 'after', since what
 * they report exists only once the body has returned. A getter that throws therefore writes
 * nothing.
 */
import { System } from '@/services/system/system';
import { defineAspect, tx } from './weave';

/** The device service's remembered tokens and exam step marks. No event ever carries the token itself. */
export const InjectSystem = defineAspect('InjectSystem', (a) => {
  a.methods(System, {
    setNativeToken: {
      type: 'VIEW_MAIN',
      name: 'NAME_SET_NATIVE_TOKEN',
      message: (c) => tx`设置本地Token,schoolCode:${c.args[0]},certId:${c.args[1]}`,
    },
    getNativeToken: { type: 'VIEW_MAIN', name: 'NAME_GET_NATIVE_TOKEN', event: 'after', message: () => '获取本地Token:' },
    setNodeStepId: {
      type: 'VIEW_EXAM',
      name: 'NAME_SET_NODE_STEP_ID',
      message: (c) => tx`缓存步骤节点,groupId:${c.args[0]},timeId:${c.args[1]},stepId:${c.args[2]}`,
    },
    getNodeStepId: {
      type: 'VIEW_EXAM',
      name: 'NAME_GET_NODE_STEP_ID',
      event: 'after',
      // c.result is the value read: 6 gives result:6, and undefined, for a step never stored, is
      // written as null.
      message: (c) => tx`获取本地步骤节点,groupId:${c.args[0]},timeId:${c.args[1]},result:${c.result}`,
    },
    // The flag stored is always true.
    setCameraStepNodeUploaded: {
      type: 'VIEW_EXAM',
      name: 'NAME_SET_CAMERT_NODE_UPLOADED',
      message: (c) => tx`设置步骤Camera节点已上传,groupId:${c.args[0]},timeId:${c.args[1]},stepId:${c.args[2]},uploaded:${true}`,
    },
    getCameraStepNodeUploaded: {
      type: 'VIEW_EXAM',
      name: 'NAME_GET_CAMERT_NODE_UPLOADED',
      event: 'after',
      message: (c) => tx`获取步骤Camera节点是否已上传,groupId:${c.args[0]},timeId:${c.args[1]},stepId:${c.args[2]},result:${c.result}`,
    },
  });
});
