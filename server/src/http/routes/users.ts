import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { registerPasswordRoutes } from './passwords.js';
import { registerProfileRoutes } from './profile.js';
import { registerSignInRoutes } from './signIn.js';

export { sendVerificationMail } from './signIn.js';

/** The driver's account: signing in, passwords and the profile (the photo upload has its own module). */
export function registerUserRoutes(app: FastifyInstance, ctx: Ctx): void {
  registerSignInRoutes(app, ctx);
  registerPasswordRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
}
