/*
 * Registers one GET route that answers with the requesting user's own record, once ctx.requireUser
 * has run as preHandler.
 */
import { currentUser } from '../plumbing/auth';
import type { RoutesModule } from '../plumbing/context';
import { ok } from '../plumbing/envelope';
import { userRecord } from './users';

export const registerUser: RoutesModule = (api, ctx) => {
  api.get('/user/user_detail', { preHandler: ctx.requireUser }, async (req) => ok(userRecord(currentUser(req))));
};
