/*
 * Registers one GET endpoint answering with the requester's own record; requireUser runs before
 * the handler reads currentUser.
 */
import { currentUser } from '../auth';
import type { RoutesModule } from '../context';
import { ok } from '../envelope';
import { userRecord } from '../users';

export const registerUser: RoutesModule = (api, ctx) => {
  api.get('/user/user_detail', { preHandler: ctx.requireUser }, async (req) => ok(userRecord(currentUser(req))));
};
