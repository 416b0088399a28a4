/*
 * Takes a signed-in user's report on a comment and turns the repository's outcome into a reply.
 * The schema checks the single parameters, the handler the one rule that joins two of them. Then
 * the hourly allowance is taken, and only after that is the report handed over with the limit at
 * which a comment gets hidden.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest, HttpError, notFound } from '../../errors.js';
import { REPORT_REASONS, reportComment, takeRate } from '../../repositories/moderation.js';
import { Id, Text } from '../params.js';
import { userReplies } from '../replies.js';
import { signedInUser } from '../session.js';

/** Longest text a report may carry with it. */
export const MAX_REPORT_DETAILS = 500;

/**
 * Names an hour in words, so it has to change together with the window passed to `takeRate`.
 */
export const REPORTING_TOO_FAST = 'You are reporting too fast, please try again in an hour';

const Reported = Type.Object({
  message: Type.Union([Type.Literal('successful'), Type.Literal('already reported')], {
    description:
      '"successful" for a new report; "already reported" when this user reported the comment before (nothing is written)',
  }),
});

/** `report_comment`: a citizen reports a comment for the moderators. */
const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.storage;

  app.get(
    '/report_comment',
    {
      schema: {
        summary:
          'Reports someone else’s comment to the moderators, once per user and comment; ' +
          'enough open reports hide it from everyone but its author at once',
        tags: ['participation'],
        querystring: Type.Object({
          user_id: Id('the signed-in user (`wdl_id`)'),
          comment_id: Id('the comment reported'),
          reason: Type.Union(
            REPORT_REASONS.map((r) => Type.Literal(r)),
            {
              description:
                'spam, offensive, off_topic (not about this project) or other (something else: say what in `details`)',
              examples: ['spam'],
            },
          ),
          details: Type.Optional(
            Text(
              MAX_REPORT_DETAILS,
              'encoded: what is wrong, in the reporter’s words; required with `other`',
              'Insults the contractor',
            ),
          ),
        }),
        response: userReplies(Reported, {
          400: 'a parameter is missing or malformed, `other` came without details, or the comment is the user’s own',
          404: 'no comment has this id',
          429: 'more than `REPORT_RATE` reports this hour',
        }),
      },
    },
    async (request) => {
      const userId = signedInUser(request);
      const { comment_id: commentId, reason } = request.query;
      // Trimmed before the check below: details of three spaces become an empty text, which is
      // refused with `other` but accepted with `spam`.
      const details = (request.query.details ?? '').trim();
      if (reason === 'other' && details === '') {
        throw badRequest('say what is wrong with the comment in details');
      }
      // Placed after the details check, so a report refused there never reaches the rate. It comes
      // before the comment is looked up, so repeated reports, unknown ids and the user's own
      // comments go through it too. The window is in milliseconds: 3,600,000 is one hour.
      const rate = await takeRate(db, userId, 'report', app.settings.reportRate, 3_600_000);
      if ('retryAfter' in rate) {
        throw new HttpError(429, REPORTING_TOO_FAST, { 'Retry-After': String(rate.retryAfter) });
      }
      const outcome = await reportComment(db, {
        userId,
        commentId,
        reason,
        details,
        maxReports: app.settings.maxReportsBeforeHiding,
      });
      // Only the unknown comment is told apart by name; whatever other refusal the repository
      // returns gets the message about the user's own comment. A new kind of refusal needs its own
      // branch here.
      if ('refused' in outcome) {
        if (outcome.refused === 'unknown comment') throw notFound('no comment has this id');
        throw badRequest('you cannot report your own comment');
      }
      // A repeated report is answered as a normal reply, not an error, and differs only in its
      // message.
      return {
        message: 'already' in outcome ? ('already reported' as const) : ('successful' as const),
      };
    },
  );
};

export default reportRoutes;
