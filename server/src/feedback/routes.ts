/*
 * Takes a feedback post, checks its fields and hands it on with the sender's IP address and, where
 * proven, an account id.
 */
import type { FastifyPluginAsync } from 'fastify';
import { API_PREFIX, Fields, Paths } from '../../../protocol';
import type { ModuleOptions } from '../context';
import { formOf, formSchema, optionalField, requiredField } from '../fields';
import { requireUser } from '../users/auth';
import * as service from './service';

const body = formSchema([Fields.packageId, Fields.uid, Fields.context, ...service.OTHER_FIELDS]);

/** Feedback, signed in or not. */
export const feedbackPlugin: FastifyPluginAsync<ModuleOptions> = async (app, { ctx }) => {
  app.post(API_PREFIX + Paths.feedback, { bodyLimit: 64 * 1024, schema: { body } }, async (req) => {
    const form = formOf(req);
    const post: service.FeedbackPost = { context: requiredField(form, Fields.context, '请输入反馈内容'), appname: '', appvison: '', name: '', tel: '' };
    // A field left out becomes an empty string, since its column does not allow null.
    for (const key of service.OTHER_FIELDS) post[key] = optionalField(form, key) ?? '';
    // Throws before the account lookup starts, so a refused post costs none.
    service.checkFeedback(post);
    // Feedback is linked to an account only when the request proves it is that account's.
    const account =
      optionalField(form, Fields.uid) && req.headers.authorization
        ? requireUser(ctx, req, form).then(
            (r) => r.user.id,
            () => null,
          )
        : null;
    // `account` may still be pending; a failed sign-in has become null by then, storing the post
    // unlinked.
    return service.submit(ctx, post, req.ip, account);
  });
};
