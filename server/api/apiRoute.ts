import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Endpoint } from '../../src/protocol/endpoint.js';

/** A route's handler: it answers the endpoint's reply, or sends an answer of its own (a refusal). */
export type ApiHandler<Reply> = (request: FastifyRequest, reply: FastifyReply) => Promise<Reply | FastifyReply>;

/**
 * With QM_CHECK_REPLIES=1 (the server tests set it) every answer is read through the client's
 * decoder of its endpoint before it is sent: an answer the app would refuse as malformed fails
 * the request instead, so a drift between the route and the shared table shows in the tests.
 */
function checksReplies(): boolean {
  return process.env.QM_CHECK_REPLIES === '1';
}

/**
 * Registers the handler of one endpoint of the shared table at its method and its path under
 * `/api`, so the path the app calls and the path the server answers are written once.
 */
export function apiRoute<Params, Reply, Decoded>(
  app: FastifyInstance,
  endpoint: Endpoint<Params, Reply, Decoded>,
  ...args: [ApiHandler<NoInfer<Reply>>] | [RouteShorthandOptions, ApiHandler<NoInfer<Reply>>]
): void {
  const [options, handler] = args.length === 1 ? [{}, args[0]] : args;
  const checked: ApiHandler<Reply> = checksReplies()
    ? async (request, reply) => {
        const answer = await handler(request, reply);
        if (answer !== reply && typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
          try {
            endpoint.decode(answer as Record<string, unknown>);
          } catch (error) {
            throw new Error(`${endpoint.method} ${endpoint.path} answers what the app refuses: ${(error as Error).message}`, { cause: error });
          }
        }
        return answer;
      }
    : handler;
  app.route({ ...options, method: endpoint.method, url: `/api${endpoint.path}`, handler: checked });
}
