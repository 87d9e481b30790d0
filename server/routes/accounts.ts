import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { isUniqueViolation, transaction } from '../data/database';
import {
  deleteOtherTokens,
  deleteToken,
  deleteTokensOf,
  findUser,
  findUserByMobile,
  insertUser,
  referralOwner,
  updatePassword,
  updateProfile,
  userRecord,
  type UserRow,
} from '../data/players';
import {
  UNAUTHENTICATED,
  burnPasswordCheck,
  hashPassword,
  issueToken,
  verifyPassword,
} from '../auth';
import { BAD_MOBILE, MOBILE_TAKEN, fail } from '../http';
import { Body, OptionalText } from '../schemas';
import { Success, User, refusals, replies } from '../responses';
import { PASSWORD_CHECKS, TAKEN_NUMBER_ANSWERS } from '../rate-limits';

const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
const MAX_PASSWORD = 128;
/** The app's own rule for a new password. */
const MIN_PASSWORD = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const STORED_PICTURE = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const BOTH = 'Please enter both mobile number and password.';
const BAD_LOGIN = 'Invalid mobile number or password.';

const Name = Type.String({ pattern: '\\S', refusal: 'Please enter your name.' });
const Mobile = Type.String({ pattern: '^\\s*\\d{10}\\s*$', refusal: BAD_MOBILE });

const LoginBody = Body({
  mobile: Type.String({ refusal: BOTH }),
  password: Type.String({ minLength: 1, refusal: BOTH }),
});

const RegisterBody = Body({
  name: Name,
  mobile: Mobile,
  password: Type.String({
    minLength: MIN_PASSWORD,
    maxLength: MAX_PASSWORD,
    refusal: `Password must be at least ${MIN_PASSWORD} characters.`,
    refusalFor: { maxLength: `Password must be at most ${MAX_PASSWORD} characters.` },
  }),
  reference_id: OptionalText('Referral code must be text.'),
  // Any value passes the schema: the answer to anything but true comes after
  // the other checks, as the app asks in that order.
  age_confirmed: Type.Optional(Type.Unknown()),
});
const NOT_OF_AGE = 'Please confirm you are 18 or older';

const PasswordBody = Body({
  current_password: Type.String({ minLength: 1, refusal: 'Please enter your current password.' }),
  new_password: Type.String({
    minLength: MIN_PASSWORD,
    maxLength: MAX_PASSWORD,
    refusal: `New password must be at least ${MIN_PASSWORD} characters.`,
    refusalFor: { maxLength: `New password must be at most ${MAX_PASSWORD} characters.` },
  }),
  new_password_confirmation: Type.String({
    refusal: 'New password and confirmation do not match.',
  }),
});

/** The profile form's fields, sent as JSON or as the text parts of a multipart form. */
const ProfileFields = Body({
  name: Name,
  mobile: Mobile,
  email: OptionalText('E-mail must be text.'),
});
type ProfileFields = Static<typeof ProfileFields>;

const LoggedIn = Success({
  message: Type.String(),
  data: Type.Object({ token: Type.String(), user: User }),
});
const Done = Success({ message: Type.String() });

const LogoutBody = Body({
  all: Type.Optional(Type.Boolean({ refusal: 'all must be true or false.' })),
});

export async function accountRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // The balance in the reply includes any win the player's draws brought.
  api.post(
    '/login',
    { schema: { body: LoginBody, response: replies(LoggedIn) }, preHandler: ctx.caughtUp },
    async (request) => {
      const mobile = request.body.mobile.trim();
      const { password } = request.body;
      if (mobile === '') fail(422, BOTH);
      const attempt = await ctx.loginLimits.begin(mobile, request.ip);
      const row = await findUserByMobile(db, mobile);
      let valid = false;
      if (row) valid = await verifyPassword(password, row.password_hash);
      else await burnPasswordCheck(password);
      if (!row || !valid) {
        await ctx.loginLimits.failed(attempt);
        fail(401, BAD_LOGIN);
      }
      await ctx.loginLimits.succeeded(attempt);
      const token = await issueToken(db, clock, row.id);
      return {
        success: true,
        message: 'Login successful',
        data: { token, user: userRecord(ctx.pictureUrl, (await findUser(db, row.id))!) },
      };
    },
  );

  api.post(
    '/register',
    { schema: { body: RegisterBody, response: { 201: LoggedIn, ...refusals } } },
    async (request, reply) => {
      const name = checkName(request.body.name);
      const mobile = request.body.mobile.trim();
      const { password } = request.body;
      const reference = (request.body.reference_id ?? '').trim();

      // Every attempt counts, a taken number too: that answer is worth limiting as well.
      await ctx.rateLimits.take(ctx.registrations, request.ip);
      if (await findUserByMobile(db, mobile)) fail(409, MOBILE_TAKEN);
      if (request.body.age_confirmed !== true) fail(422, NOT_OF_AGE);
      const passwordHash = await hashPassword(password);
      const referredBy = (reference ? await referralOwner(db, reference) : undefined) ?? null;
      const at = clock.now().toISOString();
      let userId: number | null = null;
      while (userId === null) {
        userId = await insertUser(db, {
          name,
          mobile,
          passwordHash,
          referralCode: newReferralCode(),
          referredBy,
          ageConfirmedAt: at,
          at,
        });
        // Two sign-ups with one number can both pass the check above while the
        // password is being hashed; the unique index decides. Otherwise the
        // new referral code was taken: draw another.
        if (userId === null && (await findUserByMobile(db, mobile))) fail(409, MOBILE_TAKEN);
      }
      const token = await issueToken(db, clock, userId);
      reply.code(201);
      return {
        success: true,
        message: 'Registration successful',
        data: { token, user: userRecord(ctx.pictureUrl, (await findUser(db, userId))!) },
      };
    },
  );

  api.get(
    '/user',
    {
      onRequest: ctx.requireUser,
      preHandler: ctx.caughtUp,
      schema: { response: replies(Success({ data: User })) },
    },
    async (request) => ({
      success: true,
      data: userRecord(ctx.pictureUrl, await currentUser(ctx, request)),
    }),
  );

  // The phone forgets its token either way; this makes sure nobody else can go on using it.
  api.post(
    '/logout',
    {
      onRequest: ctx.requireUser,
      schema: { body: LogoutBody, response: replies(Done) },
    },
    async (request) => {
      if (request.body.all === true) await deleteTokensOf(db, request.userId);
      else await deleteToken(db, request.tokenHash);
      return { success: true, message: 'Logged out' };
    },
  );

  api.post(
    '/user/password',
    { onRequest: ctx.requireUser, schema: { body: PasswordBody, response: replies(Done) } },
    async (request) => {
      const {
        current_password: current,
        new_password: next,
        new_password_confirmation: confirmation,
      } = request.body;
      if (confirmation !== next) fail(422, 'New password and confirmation do not match.');
      const user = await currentUser(ctx, request);
      // Counted before the check and given back when it was right, like a login attempt.
      const check = await ctx.rateLimits.take(PASSWORD_CHECKS, String(user.id));
      if (!(await verifyPassword(current, user.password_hash)))
        fail(422, 'Current password is incorrect.');
      await ctx.rateLimits.giveBack(check);
      const hash = await hashPassword(next);
      // Whoever else holds a token of this player (a lost phone, a shared
      // login) is out; the device that made the change stays logged in.
      await transaction(db, async (tx) => {
        await updatePassword(tx, user.id, hash, clock.now().toISOString());
        await deleteOtherTokens(tx, user.id, request.tokenHash);
      });
      return { success: true, message: 'Password updated' };
    },
  );

  api.post(
    '/user/profile',
    {
      onRequest: ctx.requireUser,
      config: { takesForm: true },
      // A multipart form is checked against the same fields once it is read.
      schema: {
        body: { content: { 'application/json': { schema: ProfileFields } } },
        response: replies(Success({ message: Type.String(), data: User })),
      },
    },
    async (request) => {
      const form = await readProfileForm(request);
      const name = checkName(form.fields.name);
      const mobile = form.fields.mobile.trim();
      const email = (form.fields.email ?? '').trim();
      if (email !== '' && (email.length > 254 || !EMAIL.test(email)))
        fail(422, 'Please enter a valid e-mail address.');
      const ext = form.picture ? imageExtension(form.picture) : null;
      if (form.picture && !ext) fail(415, 'Please choose a PNG, JPEG, GIF or WebP picture.');
      // Only a form that is valid in every other way learns whether the number
      // is someone else's, and only so often: else the form would list numbers.
      const user = await currentUser(ctx, request);
      const owner = await findUserByMobile(db, mobile);
      if (owner && owner.id !== user.id) {
        await ctx.rateLimits.take(TAKEN_NUMBER_ANSWERS, String(user.id));
        fail(409, MOBILE_TAKEN);
      }

      let picture = user.picture;
      if (form.picture && ext) {
        picture = `${randomBytes(16).toString('hex')}.${ext}`;
        await fs.writeFile(path.join(ctx.uploadsDir, picture), form.picture, { flag: 'wx' });
      }
      try {
        await updateProfile(db, user.id, {
          name,
          mobile,
          email,
          picture,
          at: clock.now().toISOString(),
        });
      } catch (err) {
        if (picture !== user.picture)
          await fs.rm(path.join(ctx.uploadsDir, picture), { force: true });
        // The mobile number is the only unique field a player edits.
        if (isUniqueViolation(err)) fail(409, MOBILE_TAKEN);
        throw err;
      }
      if (picture !== user.picture && STORED_PICTURE.test(user.picture)) {
        await fs.rm(path.join(ctx.uploadsDir, user.picture), { force: true });
      }
      return {
        success: true,
        message: 'Profile updated',
        data: userRecord(ctx.pictureUrl, (await findUser(db, user.id))!),
      };
    },
  );
}

async function currentUser(ctx: ServerContext, request: FastifyRequest): Promise<UserRow> {
  const user = await findUser(ctx.db, request.userId);
  // The token outlived its player (deleted by the operator): same as no token.
  if (!user) fail(401, UNAUTHENTICATED);
  return user;
}

function checkName(value: string): string {
  const name = value.trim();
  if (name === '') fail(422, 'Please enter your name.');
  if (name.length > 100) fail(422, 'Name must be at most 100 characters.');
  return name;
}

function newReferralCode(): string {
  let code = 'VK';
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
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
  fields: ProfileFields;
  picture: Buffer | null;
}

async function readProfileForm(request: FastifyRequest): Promise<ProfileForm> {
  if (!request.isMultipart()) {
    // Without a picture a plain JSON body does the same job; the route's schema checked it.
    return { fields: request.body as ProfileFields, picture: null };
  }
  const fields: Record<string, string> = {};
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
  const valid = request.compileValidationSchema(ProfileFields);
  if (!valid(fields)) {
    throw Object.assign(new Error('The profile form failed its schema.'), {
      validation: valid.errors,
      validationContext: 'body',
    });
  }
  return { fields: fields as ProfileFields, picture };
}
