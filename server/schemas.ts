import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

// Request schemas carry the refusal the player sees when a value fails them,
// so a schema error reads exactly like the checks the routes made by hand:
//   refusal        the message ({field} and {n}, the 1-based list position, are filled in)
//   refusalFor     messages for particular rules, e.g. { maxLength: '...' }
//   refusalStatus  the status, when not the usual one (422 for a body, 400 elsewhere)

export interface Refusal {
  refusal?: string;
  refusalFor?: Record<string, string>;
  refusalStatus?: number;
}

/** Options for the Fastify validator (Ajv). */
export const AJV_OPTIONS = {
  customOptions: {
    // Bodies declare additionalProperties: false; without this option the
    // validator would quietly drop unknown fields instead of refusing them.
    removeAdditional: false,
    // A JSON number is not a text, nor the other way round: the checks below
    // say which fields take both.
    coerceTypes: false,
    // Lengths count UTF-16 units, as the app's own checks and String.length do.
    // Ajv still honours the option but calls it deprecated on every start.
    unicode: false,
    logger: {
      log: console.log,
      warn: (...args: unknown[]) => {
        if (!String(args[0]).startsWith('DEPRECATED: option unicode')) console.warn(...args);
      },
      error: console.error,
    },
    // Puts the failing schema on each error, where the refusal is read from.
    verbose: true,
    keywords: ['refusal', 'refusalFor', 'refusalStatus'],
  },
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Words a schema error of this route differently, e.g. with data from the database. */
    explainRefusal?: (
      issue: SchemaIssue,
      request: FastifyRequest,
    ) => Promise<string | undefined> | string | undefined;
    /** The route reads a multipart form; every other route refuses one. */
    takesForm?: boolean;
  }
}

export interface SchemaIssue {
  /** Where the value sits, e.g. ['bids', '0', 'digits']. */
  path: string[];
  /** The rule that failed (type, maxLength, required, ...). */
  keyword: string;
}

type ValidationContext = 'body' | 'querystring' | 'params' | 'headers' | string;

/** The part of an Ajv error read here (with the validator's verbose option). */
interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  parentSchema?: unknown;
}

/** The status and message for the first schema error of a request. */
export async function schemaRefusal(
  errors: SchemaError[],
  context: ValidationContext,
  request: FastifyRequest,
): Promise<{ status: number; message: string }> {
  // Of a failed anyOf, Ajv lists each branch's error first and the anyOf itself
  // last. A branch of the value's own type that broke one of its rules (a text
  // that is too long) says more than "matches none".
  let error = errors[errors.length - 1]!;
  let union: (TSchema & Refusal) | undefined;
  if (error.keyword === 'anyOf') {
    union = error.parentSchema as TSchema & Refusal;
    const at = error.instancePath;
    error =
      errors.find((e) => e.instancePath === at && e.keyword !== 'type' && e.keyword !== 'anyOf') ??
      error;
  }
  const path = error.instancePath.split('/').slice(1).map(unescapePointer);
  let schema = (error.parentSchema ?? {}) as TSchema & Refusal;
  let field = path[path.length - 1] ?? context;
  if (error.keyword === 'required') {
    field = String(error.params['missingProperty']);
    path.push(field);
    schema = (schema['properties']?.[field] ?? {}) as TSchema & Refusal;
  } else if (error.keyword === 'additionalProperties') {
    field = String(error.params['additionalProperty']);
    path.push(field);
  }
  if (context === 'body' && path.length === 0 && error.keyword === 'type') {
    return { status: 400, message: 'The request body must be a JSON object.' };
  }
  const status = schema.refusalStatus ?? union?.refusalStatus ?? (context === 'body' ? 422 : 400);
  const explained = await request.routeOptions.config.explainRefusal?.(
    { path, keyword: error.keyword },
    request,
  );
  if (explained !== undefined) return { status, message: explained };
  const template =
    schema.refusalFor?.[error.keyword] ??
    union?.refusalFor?.[error.keyword] ??
    (error.keyword === 'additionalProperties' ? 'Unknown field: {field}.' : undefined) ??
    schema.refusal ??
    union?.refusal;
  if (template === undefined) {
    return { status: 400, message: `Invalid request: ${context} ${field} ${error.message ?? ''}` };
  }
  const index = [...path].reverse().find((p) => /^\d+$/.test(p));
  return {
    status,
    message: template
      .replaceAll('{field}', field)
      .replaceAll('{n}', index === undefined ? '' : String(Number(index) + 1)),
  };
}

function unescapePointer(segment: string): string {
  return segment.replaceAll('~1', '/').replaceAll('~0', '~');
}

// Building blocks shared by the routes.

/** A positive whole number, as a JSON number or as digits (the app has sent both). */
export const Id = (refusal: string, options: Refusal = {}) =>
  Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' })], {
    refusal,
    ...options,
  });

/** An amount of rupees as a JSON number or a decimal text; money.parseAmount reads it. */
export const Amount = (refusal: string) =>
  Type.Union([Type.Number(), Type.String({ maxLength: 40 })], { refusal });

/** A text that may be left out or sent as null. */
export const OptionalText = (
  refusal: string,
  { maxLength, ...options }: Refusal & { maxLength?: number } = {},
) =>
  Type.Optional(
    Type.Union([Type.String(maxLength === undefined ? {} : { maxLength }), Type.Null()], {
      refusal,
      ...options,
    }),
  );

/** A JSON object body with exactly the fields given. */
export const Body = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });
