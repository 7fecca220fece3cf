// Every refusal of the site's API: a status, a code for programs and a Chinese message for the
// person in front of the screen, answered as JSON {error, message}.

export const apiErrors = {
  'bad-request': [400, '请求内容无法识别'],
  'bad-json': [400, '请求内容不是有效的 JSON'],
  'bad-gzip': [400, '压缩内容无法解开'],
  'round-id-mismatch': [400, '地址中的成绩编号与内容不符'],
  unauthorized: [401, '请先登录或加入班级'],
  'wrong-password': [401, '密码不正确'],
  forbidden: [403, '没有权限'],
  'cross-origin': [403, '不接受来自其他网站的请求'],
  'not-found': [404, '没有找到'],
  'unknown-class': [404, '班级码不正确'],
  'method-not-allowed': [405, '不支持这种请求'],
  timeout: [408, '请求超时，请重试'],
  'round-taken': [409, '这一轮成绩已由其他学员上传'],
  'class-full': [409, '班级人数已满'],
  'too-many-classes': [409, '班级数量已达上限'],
  'too-many-scenarios': [409, '场景数量已达上限'],
  'too-large': [413, '上传内容过大'],
  'unsupported-media': [415, '请求格式不受支持'],
  'round-not-ended': [422, '只能上传已结束的一轮'],
  'too-many-attempts': [429, '尝试次数过多，请稍后再试'],
  internal: [500, '服务器出错，请稍后重试'],
  busy: [503, '服务器繁忙，请稍后重试'],
} as const satisfies Record<string, readonly [number, string]>;

export type ApiErrorCode = keyof typeof apiErrors;

export class ApiError extends Error {
  readonly status: number;
  constructor(
    readonly code: ApiErrorCode,
    /** Seconds, for the Retry-After header of a 429 or 503. */
    readonly retryAfter?: number,
    /** The field a 400 is about, as a dotted path. */
    readonly field?: string,
  ) {
    super(apiErrors[code][1]);
    this.status = apiErrors[code][0];
  }
}
