import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Endpoint } from '../../src/protocol/endpoint.js';

/** A route's handler: it answers the endpoint's reply, or sends an answer of its own (a refusal). */
export type ApiHandler<Reply> = (request: FastifyRequest, reply: FastifyReply) => Promise<Reply | FastifyReply>;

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
  app.route({ ...options, method: endpoint.method, url: `/api${endpoint.path}`, handler });
}
