/*
 * Serves the account operations on one POST path: the handler reads the form, switches on its
 * action and hands over to the service, whose envelope becomes the reply. Sending a code and
 * signing in need no token, only a mobile number. The other three operations first pass
 * `requireUser`, which ties the bearer token to the form's uid, and work on the user it returns.
 * Refusals are thrown, not returned.
 */
import type { FastifyPluginAsync } from 'fastify';
import { API_PREFIX, Fields, Paths, PROFILE_FIELDS, UserAction } from '../../../protocol';
import type { ModuleOptions } from '../context';
import { ApiError, invalid, Status } from '../envelope';
import { formOf, formSchema, optionalField, requiredField, type Form } from '../fields';
import { requireUser } from './auth';
import * as service from './service';

const mobileNumber = (form: Form): string => service.checkMobileNumber(requiredField(form, Fields.tel, '请输入手机号'));

const body = formSchema([Fields.action, Fields.packageId, Fields.uid, Fields.tel, Fields.code, Fields.device, ...PROFILE_FIELDS]);

/** The account operations: one path, the operation named by `action`. */
export const userPlugin: FastifyPluginAsync<ModuleOptions> = async (app, { ctx }) => {
  app.post(API_PREFIX + Paths.user, { bodyLimit: 64 * 1024, schema: { body } }, async (req) => {
    const form = formOf(req);
    const action = optionalField(form, Fields.action);
    switch (action) {
      case UserAction.sendCode:
        return service.sendCode(ctx, mobileNumber(form), req.ip, req.log);
      case UserAction.login: {
        const tel = mobileNumber(form);
        const code = requiredField(form, Fields.code, '请输入验证码');
        return service.login(ctx, tel, code, optionalField(form, Fields.device) ?? '');
      }
      case UserAction.info: {
        const { user, token } = await requireUser(ctx, req, form);
        return service.info(user, token);
      }
      case UserAction.update: {
        const { user, token } = await requireUser(ctx, req, form);
        // Exactly one profile field may be given: a form with both a name and a sex is refused
        // whole, so no update is half applied.
        const given = PROFILE_FIELDS.filter((k) => optionalField(form, k) !== undefined);
        if (given.length !== 1) throw invalid('每次只能修改一项资料');
        return service.update(ctx, user, token, given[0], optionalField(form, given[0]) ?? '');
      }
      case UserAction.deregister:
        return service.deregister(ctx, (await requireUser(ctx, req, form)).user);
      default:
        // A missing and an unknown action share one status; only the text differs.
        throw new ApiError(Status.notFound, action ? '不支持的操作' : '缺少操作类型');
    }
  });
};
