/*
 * Lets a signed-in account send a report and page through its own. The sender is taken from the
 * session, not from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReportAnswer, ReportPage } from '@mossgate/wire';
import { signedInAccount } from '../auth/authenticate';
import { postCountOf } from '../auth/posting-limits';
import { PageQuery, positionOf } from '../http/page-query';
import { DocumentedReportBody, ReportBodySchema, validReport } from './report-validation';

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { reportService } = app.services;

  app.post(
    '/reports',
    {
      config: {
        signedIn: true,
        postingLimit: 'report',
        // Requests are checked against the looser `ReportBodySchema`, while the published document
        // shows the full shape.
        swaggerTransform: ({ schema, url }) => ({ schema: { ...schema, body: DocumentedReportBody }, url }),
      },
      schema: { body: ReportBodySchema, response: { 200: ReportAnswer, 201: ReportAnswer } },
    },
    async (request, reply) => {
      // `validReport` throws its 400 before the service is called. The count is handed down to run
      // in the insert's transaction, and only for a new report.
      const { created, report } = await reportService.submitReport(
        signedInAccount(request).userId,
        validReport(request.body),
        postCountOf(request),
      );
      // A repeated request id gets 200 with the report stored first.
      return reply.code(created ? 201 : 200).send({ report });
    },
  );

  app.get(
    '/reports',
    { config: { signedIn: true }, schema: { querystring: PageQuery, response: { 200: ReportPage } } },
    async (request) => reportService.listReports(signedInAccount(request).userId, positionOf(request.query.before)),
  );
};
