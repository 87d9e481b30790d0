/*
 * Lets signed-in users see and change their play protection (deposit and loss limits, the reality
 * check, breaks) and look back on their play and account activity. Schemas built from the lists
 * exported by ../protection check the choices, and the functions there do the work; the handlers
 * convert units, pass in the clock's time and choose the message. Each change replies with the
 * resulting protection state, in the form GET /responsible gives.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { parseDateTime } from '../clock';
import { fail } from '../http';
import {
  ACTIVITY_PERIODS,
  BREAK_LENGTHS,
  LIMIT_KINDS,
  LIMIT_PERIODS,
  REALITY_CHECK_MINUTES,
  accountActivity,
  playSummary,
  responsiblePlay,
  saveLimitChoices,
  saveRealityCheckChoice,
  startBreak,
  type LimitChoices,
} from '../protection';
import { LedgerRecord, OneOf, OrNull, Success, Timestamp, replies } from '../responses';

const BAD_LIMIT = 'Enter each limit as a whole number of rupees, or leave it empty';
/**
 * The choices are spelled out by hand here and in BAD_PERIOD, while the schemas take them from
 * REALITY_CHECK_MINUTES and ACTIVITY_PERIODS. A change to either list needs its text changed as
 * well.
 */
const BAD_MINUTES = 'Choose Off, 15, 30 or 60 minutes';
const BAD_LENGTH = 'Choose a break length';
const BAD_SINCE = 'Give the start of play as a time';
const BAD_PERIOD = 'Choose a period of 30d, 3m or 12m';

/** A body whose every fault, an unknown field too, gets the one refusal. */
const BodyOf = <T extends Parameters<typeof Type.Object>[0]>(properties: T, refusal: string) =>
  Type.Object(properties, {
    additionalProperties: false,
    refusal,
    refusalFor: { additionalProperties: refusal },
  });

const literals = <T extends string | number>(values: readonly T[], refusal: string) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { refusal },
  );

/**
 * Whole rupees from 1 to 10,000,000, or null for a limit left empty. Zero is refused, so it cannot
 * be used to mean "no limit".
 */
const LimitValue = Type.Union([Type.Integer({ minimum: 1, maximum: 10_000_000 }), Type.Null()], {
  refusal: BAD_LIMIT,
});
const LimitAmounts = BodyOf(
  { daily: LimitValue, weekly: LimitValue, monthly: LimitValue },
  BAD_LIMIT,
);
/**
 * None of the six amounts is optional, so a save states the full set: a missing one is refused,
 * not taken as "leave unchanged".
 */
const LimitsBody = BodyOf({ deposit_limits: LimitAmounts, loss_limits: LimitAmounts }, BAD_LIMIT);
const RealityCheckBody = BodyOf(
  { minutes: literals(REALITY_CHECK_MINUTES, BAD_MINUTES) },
  BAD_MINUTES,
);
const BreakBody = BodyOf({ length: literals(BREAK_LENGTHS, BAD_LENGTH) }, BAD_LENGTH);

const SummaryQuery = Type.Object({
  since: Type.String({ refusal: BAD_SINCE, refusalStatus: 422 }),
});
/**
 * Built without the literals helper because a query fault needs its own refusalStatus, which the
 * helper does not take.
 */
const ActivityQuery = Type.Object({
  period: Type.Union(
    ACTIVITY_PERIODS.map((p) => Type.Literal(p)),
    { refusal: BAD_PERIOD, refusalStatus: 422 },
  ),
});

// Amounts here are rupees as JSON numbers; limits are whole rupees.
const Rupees = Type.Number();
const Period = OneOf('daily', 'weekly', 'monthly');
const Limit = Type.Object({
  amount: OrNull(Rupees),
  next_amount: OrNull(Rupees),
  changes_at: OrNull(Timestamp),
});
const LimitSet = Type.Object({ daily: Limit, weekly: Limit, monthly: Limit });
const Headroom = OrNull(Type.Object({ period: Period, left: Rupees }));
const ResponsiblePlay = Type.Object({
  deposit_limits: LimitSet,
  loss_limits: LimitSet,
  deposit_headroom: Headroom,
  loss_headroom: Headroom,
  reality_check: Type.Object({
    minutes: Type.Integer(),
    next_minutes: OrNull(Type.Integer()),
    changes_at: OrNull(Timestamp),
  }),
  break: OrNull(Type.Object({ kind: OneOf('timeout', 'exclusion'), until: Timestamp })),
});
const PlayReply = Success({ message: Type.String(), data: ResponsiblePlay });

/**
 * A plain set of properties, not a schema, so that it can be wrapped for the totals and also
 * spread beside month; both then carry the same fields.
 */
const Totals = {
  deposits: Rupees,
  withdrawals: Rupees,
  stakes: Rupees,
  winnings: Rupees,
  net_result: Rupees,
};
const AccountActivity = Type.Object({
  from: Timestamp,
  to: Timestamp,
  totals: Type.Object(Totals),
  months: Type.Array(Type.Object({ month: Type.String(), ...Totals })),
  lifetime_net_deposits: Rupees,
  entries: Type.Array(LedgerRecord),
});

export async function protectionRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, clock } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.addHook('onRequest', ctx.requireUser);
  // Loss limits count settled winnings: settle what is due first.
  api.addHook('preHandler', ctx.caughtUp);

  api.get(
    '/responsible',
    { schema: { response: replies(Success({ data: ResponsiblePlay })) } },
    async (request) => ({
      success: true,
      data: await responsiblePlay(db, request.userId, clock.now()),
    }),
  );

  api.post(
    '/responsible/limits',
    { schema: { body: LimitsBody, response: replies(PlayReply) } },
    async (request) => {
      // Keyed by the names in LIMIT_KINDS, so the loop below can look the amounts up.
      const rupees = { deposit: request.body.deposit_limits, loss: request.body.loss_limits };
      // Builds one entry per kind and period, in paise: a daily deposit limit of 500 becomes
      // choices.deposit.daily = 50000. Object.fromEntries loses the key names, hence the cast; the
      // compiler will not notice if a kind or period is missing.
      const choices = Object.fromEntries(
        LIMIT_KINDS.map((kind) => [
          kind,
          Object.fromEntries(
            LIMIT_PERIODS.map((period) => {
              const value = rupees[kind][period];
              // null has to be passed through by hand, because null * 100 is 0 in JavaScript and
              // an empty limit would turn into a limit of zero.
              return [period, value === null ? null : value * 100];
            }),
          ),
        ]),
      ) as LimitChoices;
      // waits decides the message: when it is true, the user is told that higher limits apply
      // after 24 hours.
      const { play, waits } = await saveLimitChoices(db, request.userId, choices, clock.now());
      return {
        success: true,
        message: waits ? 'Limits saved. Higher limits apply after 24 hours.' : 'Limits saved',
        data: play,
      };
    },
  );

  api.post(
    '/responsible/reality-check',
    { schema: { body: RealityCheckBody, response: replies(PlayReply) } },
    async (request) => {
      const { play, waits } = await saveRealityCheckChoice(
        db,
        request.userId,
        request.body.minutes,
        clock.now(),
      );
      return {
        success: true,
        message: waits
          ? 'Reality check saved. A longer interval applies after 24 hours.'
          : 'Reality check saved',
        data: play,
      };
    },
  );

  api.get(
    '/responsible/summary',
    {
      schema: {
        querystring: SummaryQuery,
        response: replies(Success({ data: Type.Object({ staked: Rupees, won: Rupees }) })),
      },
    },
    async (request) => {
      // One reading serves as both the bound for since and the end of the summary, so the checked
      // span is the one summed up.
      const now = clock.now();
      const since = parseDateTime(request.query.since);
      // Text that cannot be read as a time and a start in the future get the same refusal; a start
      // equal to now passes.
      if (!since || since.getTime() > now.getTime()) fail(422, BAD_SINCE);
      return { success: true, data: await playSummary(db, request.userId, since, now) };
    },
  );

  // There is no waits flag here, unlike the two saves above: the reply says that the break has
  // started. startBreak also receives the request's tokenHash, which no other route here passes
  // on.
  api.post(
    '/responsible/break',
    { schema: { body: BreakBody, response: replies(PlayReply) } },
    async (request) => ({
      success: true,
      message: 'Your break has started',
      data: await startBreak(
        db,
        request.userId,
        request.tokenHash,
        request.body.length,
        clock.now(),
      ),
    }),
  );

  api.get(
    '/account/activity',
    {
      schema: {
        querystring: ActivityQuery,
        response: replies(Success({ data: AccountActivity })),
      },
    },
    async (request) => ({
      success: true,
      data: await accountActivity(db, request.userId, request.query.period, clock.now()),
    }),
  );
}
