import type { AppContext } from '../context';
import { ApiError, invalid, ok, Status, type Envelope } from '../envelope';
import { charCount } from '../fields';
import { HOUR } from '../limits';
import { countAndInsert } from './repository';

const MAX_CONTEXT = 2000;
const MAX_OTHER = 100;

export interface FeedbackPost {
  context: string;
  appname: string;
  appvison: string;
  name: string;
  tel: string;
}

/** The optional fields' names, in the order they are checked. */
export const OTHER_FIELDS = ['appname', 'appvison', 'name', 'tel'] as const;

export function checkFeedback(post: FeedbackPost): void {
  if (post.context.trim() === '') throw invalid('请输入反馈内容');
  if (charCount(post.context) > MAX_CONTEXT) throw invalid(`反馈内容不能超过 ${MAX_CONTEXT} 字`);
  for (const key of OTHER_FIELDS) if (charCount(post[key]) > MAX_OTHER) throw invalid(`参数 ${key} 过长`);
}

/**
 * Stores a feedback post within the per-address limit; `account` is whose it is, or null when the
 * request does not prove an account.
 */
export async function submit(ctx: AppContext, post: FeedbackPost, address: string, account: Promise<number | null> | null): Promise<Envelope> {
  const limit = ctx.settings.feedbackPerAddressPerHour;
  const row = { ...post, user_id: account && (await account), address, created_at: ctx.now() };
  if ((await countAndInsert(ctx.db, `tousu:${address}`, HOUR, limit, row)) > limit) throw new ApiError(Status.tooMany, '反馈提交过于频繁，请稍后再试');
  return ok('提交成功');
}
