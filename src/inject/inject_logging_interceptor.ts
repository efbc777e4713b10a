/*
 * Turns what the HTTP layer hands over, an error of unknown kind or a reply, into log text. For a
 * failure, failureOf supplies the code and message and failedPath the address; for a reply,
 * repliedPath supplies the address. The same helper feeds both the message and request_url, so the
 * two agree.
 */
import type { AxiosResponse } from 'axios';
import { isHttpClientError, RequestException } from '@/common/request_exception';
import { LoggingInterceptor, OauthApi, logPath } from '@/data/oauth_api';
import { RepositoryImpl } from '@/data/repository';
import { defineAspect, tx } from './weave';

/** The request error a failed request is reported with (never the request's headers or form). */
function failureOf(err: unknown): RequestException {
  // The order decides the code: an error that is already a RequestException keeps its own, an HTTP
  // client error is converted, and anything else becomes 1006 with a fixed text, so its own
  // message is not logged.
  if (err instanceof RequestException) return err;
  if (isHttpClientError(err)) return RequestException.handleDioError(err);
  return RequestException.create(1006, '网络服务不稳定，请稍后重试！(UN)');
}

/**
 * The address comes from the error's request config. Errors of another kind give an empty path, so
 * request_url is present but blank.
 */
function failedPath(err: unknown): string {
  return isHttpClientError(err) ? logPath(err.config) : '';
}

function repliedPath(response: AxiosResponse | undefined): string {
  return logPath(response?.config);
}

/** Events of the HTTP traffic, the recording-end request and the local sign-out. Only paths are written. */
export const InjectLoggingInterceptor = defineAspect('InjectLoggingInterceptor', (a) => {
  a.methods(LoggingInterceptor, {
    _handleResponseError: {
      type: 'HTTP',
      name: 'HTTP_ERROR',
      named: { at: 0 },
      // The error is taken from the err field of the first argument. A 500 reply to
      // "exam/list.htm?t=1" is logged with the address "exam/list.htm".
      message: (c) => {
        const e = failureOf(c.named.err);
        return tx`网络请求失败,返回编码:${e.errorCode},请求地址:${failedPath(c.named.err)},详情:${e.message}`;
      },
      info: (c) => ({ request_url: failedPath(c.named.err) }),
    },
    _showLogDuration: {
      type: 'HTTP',
      name: 'HTTP_RESPONSE',
      named: { at: 0 },
      message: (c) => tx`网络请求成功,耗时:${c.named.duration},地址:${repliedPath(c.named.response)}`,
      info: (c) => ({ request_url: repliedPath(c.named.response) }),
    },
  });
  a.methods(RepositoryImpl, {
    examRecordEnd: {
      type: 'VIEW_EXAM',
      name: 'NAME_RECORD_END_REQUEST',
      named: { at: 0 },
      // The fields are picked one by one from the single argument object, so a new request field
      // is not logged until it is added here.
      message: (c) =>
        tx`请求录制结束接口,recordId:${c.named.recordId},cameraNum:${c.named.cameraNum},skipSecond:${c.named.skipSecond},fileMd5:${c.named.fileMd5},fileSize:${c.named.fileSize},videoTimes:${c.named.videoTimes}`,
    },
  });
  a.statics(OauthApi, {
    clean: { type: 'VIEW_MAIN', name: 'HTTP_CLEAN', message: () => '清除登录缓存' },
  });
});
