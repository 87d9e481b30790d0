import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import {
  UNAUTHENTICATED,
  burnPasswordCheck,
  hashPassword,
  issueToken,
  verifyPassword,
} from '../auth';
import {
  BAD_MOBILE,
  MOBILE,
  MOBILE_TAKEN,
  bodyObject,
  fail,
  isUniqueViolation,
  optionalText,
  type Body,
} from '../http';
import { findUser, userRecord, type UserRow } from './users';

const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
const MAX_PASSWORD = 128;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const STORED_PICTURE = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export async function accountRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;

  app.post('/login', async (request) => {
    const body = bodyObject(request);
    const mobile = typeof body['mobile'] === 'string' ? body['mobile'].trim() : '';
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    if (mobile === '' || password === '')
      fail(422, 'Please enter both mobile number and password.');
    const row = db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as
      UserRow | undefined;
    if (!row) {
      await burnPasswordCheck(password);
      fail(401, 'Invalid mobile number or password.');
    }
    if (!(await verifyPassword(password, row.password_hash)))
      fail(401, 'Invalid mobile number or password.');
    const token = issueToken(db, clock, row.id);
    ctx.catchUp();
    return {
      success: true,
      message: 'Login successful',
      data: { token, user: userRecord(request, findUser(db, row.id)!) },
    };
  });

  app.post('/register', async (request, reply) => {
    const body = bodyObject(request);
    const name = checkName(body);
    const mobile = checkMobile(body);
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    if (password.length < 4) fail(422, 'Password must be at least 4 characters.');
    if (password.length > MAX_PASSWORD)
      fail(422, `Password must be at most ${MAX_PASSWORD} characters.`);
    const reference = optionalText(body, 'reference_id', 'Referral code').trim();

    if (db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) fail(409, MOBILE_TAKEN);
    const passwordHash = await hashPassword(password);
    const referrer = reference
      ? (db.prepare('SELECT id FROM users WHERE referral_code = ?').get(reference) as
          { id: number } | undefined)
      : undefined;
    const at = clock.now().toISOString();
    let userId: number;
    try {
      userId = Number(
        db
          .prepare(
            `INSERT INTO users (name, mobile, password_hash, referral_code, referred_by, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(name, mobile, passwordHash, newReferralCode(ctx), referrer?.id ?? null, at, at)
          .lastInsertRowid,
      );
    } catch (err) {
      // Two sign-ups with one number can both pass the check above while the
      // password is being hashed; the unique index decides.
      if (isUniqueViolation(err, 'users.mobile')) fail(409, MOBILE_TAKEN);
      throw err;
    }
    const token = issueToken(db, clock, userId);
    reply.code(201);
    return {
      success: true,
      message: 'Registration successful',
      data: { token, user: userRecord(request, findUser(db, userId)!) },
    };
  });

  app.get('/user', { preHandler: ctx.requireUser }, async (request) => {
    ctx.catchUp();
    return { success: true, data: userRecord(request, currentUser(ctx, request)) };
  });

  app.post('/user/password', { preHandler: ctx.requireUser }, async (request) => {
    const body = bodyObject(request);
    const current = body['current_password'];
    const next = body['new_password'];
    const confirmation = body['new_password_confirmation'];
    if (typeof current !== 'string' || current === '')
      fail(422, 'Please enter your current password.');
    if (typeof next !== 'string' || next.length < 6)
      fail(422, 'New password must be at least 6 characters.');
    if (next.length > MAX_PASSWORD)
      fail(422, `New password must be at most ${MAX_PASSWORD} characters.`);
    if (confirmation !== next) fail(422, 'New password and confirmation do not match.');
    const user = currentUser(ctx, request);
    if (!(await verifyPassword(current, user.password_hash)))
      fail(422, 'Current password is incorrect.');
    const hash = await hashPassword(next);
    db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
      hash,
      clock.now().toISOString(),
      user.id,
    );
    return { success: true, message: 'Password updated' };
  });

  app.post('/user/profile', { preHandler: ctx.requireUser }, async (request) => {
    const form = await readProfileForm(request);
    const name = checkName(form.fields);
    const mobile = checkMobile(form.fields);
    const email = optionalText(form.fields, 'email', 'E-mail').trim();
    if (email !== '' && (email.length > 254 || !EMAIL.test(email)))
      fail(422, 'Please enter a valid e-mail address.');
    const user = currentUser(ctx, request);
    const owner = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as
      { id: number } | undefined;
    if (owner && owner.id !== user.id) fail(409, MOBILE_TAKEN);

    let picture = user.picture;
    if (form.picture) {
      const ext = imageExtension(form.picture);
      if (!ext) fail(415, 'Please choose a PNG, JPEG, GIF or WebP picture.');
      picture = `${randomBytes(16).toString('hex')}.${ext}`;
      await fs.writeFile(path.join(ctx.uploadsDir, picture), form.picture, { flag: 'wx' });
    }
    try {
      db.prepare(
        'UPDATE users SET name = ?, mobile = ?, email = ?, picture = ?, updated_at = ? WHERE id = ?',
      ).run(name, mobile, email, picture, clock.now().toISOString(), user.id);
    } catch (err) {
      if (picture !== user.picture)
        await fs.rm(path.join(ctx.uploadsDir, picture), { force: true });
      if (isUniqueViolation(err, 'users.mobile')) fail(409, MOBILE_TAKEN);
      throw err;
    }
    if (picture !== user.picture && STORED_PICTURE.test(user.picture)) {
      await fs.rm(path.join(ctx.uploadsDir, user.picture), { force: true });
    }
    return {
      success: true,
      message: 'Profile updated',
      data: userRecord(request, findUser(db, user.id)!),
    };
  });
}

function currentUser(ctx: ServerContext, request: FastifyRequest): UserRow {
  const user = findUser(ctx.db, request.userId);
  // The token outlived its player (deleted by the operator): same as no token.
  if (!user) fail(401, UNAUTHENTICATED);
  return user;
}

function checkName(body: Body): string {
  const name = typeof body['name'] === 'string' ? body['name'].trim() : '';
  if (name === '') fail(422, 'Please enter your name.');
  if (name.length > 100) fail(422, 'Name must be at most 100 characters.');
  return name;
}

function checkMobile(body: Body): string {
  const mobile = typeof body['mobile'] === 'string' ? body['mobile'].trim() : '';
  if (!MOBILE.test(mobile)) fail(422, BAD_MOBILE);
  return mobile;
}

function newReferralCode(ctx: ServerContext): string {
  for (;;) {
    let code = 'VK';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!ctx.db.prepare('SELECT 1 FROM users WHERE referral_code = ?').get(code)) return code;
  }
}

/** What the bytes are, whatever the client called the file. */
function imageExtension(bytes: Buffer): string | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (
    starts([0x47, 0x49, 0x46, 0x38]) &&
    (bytes[4] === 0x37 || bytes[4] === 0x39) &&
    bytes[5] === 0x61
  )
    return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

interface ProfileForm {
  fields: Body;
  picture: Buffer | null;
}

async function readProfileForm(request: FastifyRequest): Promise<ProfileForm> {
  if (!request.isMultipart()) {
    // Without a picture a plain JSON body does the same job.
    return { fields: bodyObject(request), picture: null };
  }
  const fields: Body = {};
  let picture: Buffer | null = null;
  try {
    const parts = request.parts({
      limits: { fileSize: MAX_PICTURE_BYTES, files: 2, fields: 10, fieldSize: 4096, parts: 12 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        // An empty, unnamed file part is what a form sends when no file was picked.
        if (
          part.fieldname !== 'profile_picture' ||
          picture ||
          (bytes.length === 0 && !part.filename)
        )
          continue;
        picture = bytes;
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (err) {
    const e = err as { code?: string; statusCode?: number };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE')
      fail(413, 'The picture is too large. The largest allowed size is 2 MB.');
    if (e.statusCode === 413) fail(413, 'The form has too many or too large parts.');
    fail(400, 'The form data could not be read.');
  }
  return { fields, picture };
}
