import type { FastifyInstance } from 'fastify';
import { clearPhoto, updateProfile, userRecord } from '../../domain/accounts.js';
import { removeUpload, uploadFileName } from '../../domain/uploads.js';
import { msg, requireDriver, type Ctx } from '../context.js';
import { badRequest, ok } from '../envelope.js';
import { check } from '../validate.js';

/** The signed-in driver's own record: read it, change it, remove its photo. */
export function registerProfileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/users/me', async (request) => ok(userRecord(db, requireDriver(ctx, request))));

  app.put('/users/update/profile', async (request) => {
    const user = requireDriver(ctx, request);
    const m = msg(request);
    const body = check(
      request.body,
      {
        language: { kind: 'text', nullable: true, max: 10 },
        playerId: { kind: 'text', nullable: true, max: 200 },
        firstName: { kind: 'text', nullable: true, max: 60 },
        lastName: { kind: 'text', nullable: true, max: 60 },
        mobileNumber: { kind: 'textOrNumber', nullable: true, max: 20 },
        imageUrl: { kind: 'text', nullable: true, max: 2000 },
        imageId: { kind: 'text', nullable: true, max: 100 },
        filePath: { kind: 'text', nullable: true, max: 300 },
      },
      m,
    );
    // Values that are all null still change something (photo removal, sign-out); no value at all does not.
    if (Object.keys(body).length === 0) throw badRequest(m.profileEmpty);
    // A photo may only point at an upload of this account, since removing it deletes that file.
    if (typeof body.imageId === 'string' || typeof body.filePath === 'string') {
      const fileName = uploadFileName(db, user.id, body.imageId ?? user.image_id ?? '');
      const filePath = body.filePath === undefined ? user.file_path : body.filePath;
      if (!fileName || (filePath !== null && filePath !== `uploads/${fileName}`))
        throw badRequest(m.photoUnknown);
    }
    updateProfile(db, user.id, body);
    // A replaced photo's file is no longer reachable from the profile: remove it.
    if (body.imageId !== undefined && user.image_id && body.imageId !== user.image_id) {
      await removeUpload(db, ctx.uploadDir, user.id, user.image_id);
    }
    return ok(m.profileUpdated);
  });

  app.delete('/users/delete/image', async (request) => {
    const user = requireDriver(ctx, request);
    const m = msg(request);
    if (!user.image_id && !user.image_url && !user.file_path) throw badRequest(m.noPhoto);
    if (user.image_id) await removeUpload(db, ctx.uploadDir, user.id, user.image_id);
    clearPhoto(db, user.id);
    return ok(m.photoRemoved);
  });
}
