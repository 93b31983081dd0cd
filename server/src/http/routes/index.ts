/*
 * Attaches all route groups to one server instance, so a new group has to be registered here to be
 * reachable through this function. The shared context goes to each group except directions, and
 * the admin key is handed to the back office alone.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { registerBackofficeRoutes } from './backoffice.js';
import { registerDirectionsRoute } from './directions.js';
import { registerOrderRoutes } from './orders.js';
import { registerPublicRoutes } from './public.js';
import { registerUploadRoute } from './upload.js';
import { registerUserRoutes } from './users.js';

/** Every endpoint of the server: the app's, the directions stand-in and the back office's. */
export function registerRoutes(app: FastifyInstance, ctx: Ctx, adminKey: string): void {
  registerPublicRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerUploadRoute(app, ctx);
  registerOrderRoutes(app, ctx);
  registerDirectionsRoute(app);
  registerBackofficeRoutes(app, ctx, adminKey);
}
