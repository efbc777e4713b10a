import { RequestException } from '@/common/request_exception';
import { defineAspect, tx } from './weave';

/** Every handled error: the request-error handler, called wherever an error is caught. */
export const InjectError = defineAspect('InjectError', (a) => {
  a.statics(RequestException, {
    handleException: {
      type: 'VIEW_ERROR',
      name: 'NAME_EXCEPTION',
      message: (c) => {
        const [error, stack] = c.args;
        const trace = stack ?? (error instanceof Error ? error.stack : undefined);
        return tx`EXCEPTION:${error} \n ${trace}`;
      },
    },
  });
});
