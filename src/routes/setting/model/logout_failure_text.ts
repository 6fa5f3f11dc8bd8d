import { ApiError, type ApiReply } from '../../../managers/api/api_reply';
import { LogUtil } from '../../../utils/utils';

/** A reply body longer than this is cut: an error page must not fill the dialog. */
const BODY_MAX = 200;

function bodyText(data: unknown): string {
  if (data === null || data === undefined) return '';
  let text: string;
  try {
    text = typeof data === 'string' ? data : (JSON.stringify(data) ?? String(data));
  } catch {
    text = String(data);
  }
  return text.length > BODY_MAX ? `${text.slice(0, BODY_MAX)}…` : text;
}

function replyText(reply: ApiReply): string {
  const body = bodyText(reply.data);
  return body === '' ? `status ${reply.statusCode}` : `status ${reply.statusCode} ${body}`;
}

/**
 * What the logout-failure dialog says after "失败原因 ": the status and the reply body
 * ("status 500 {…}"), or the error's own message ("Network Error"). Never the request's
 * options or headers, which carry the token; and whatever secret the text may still name
 * is masked.
 */
export function logoutFailureText(result: ApiReply | ApiError): string {
  let text: string;
  if (result instanceof ApiError) {
    text = result.reply ? replyText(result.reply) : result.message;
  } else {
    text = replyText(result);
  }
  return LogUtil.redact(text);
}
