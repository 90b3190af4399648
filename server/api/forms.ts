/**
 * Form bodies as the app writes them: name=value pairs, a field holding a list written once per
 * element as `name[]=value`. Parsed into a record without a prototype, so that no field name can
 * reach an object's built-in properties.
 */
import type { FastifyRequest } from 'fastify';
import { toId } from '../../src/protocol/ids.js';

type FormValue = string | string[];
export type FormFields = Record<string, FormValue | undefined>;

export class BadRequestError extends Error {
  readonly statusCode = 400;
}

export function parseForm(body: string): FormFields {
  const fields: FormFields = Object.create(null) as FormFields;
  for (const [rawName, value] of new URLSearchParams(body)) {
    if (rawName === '') throw new BadRequestError('empty field name');
    if (rawName.endsWith('[]')) {
      const name = rawName.slice(0, -2);
      const current = fields[name];
      if (typeof current === 'string') throw new BadRequestError(`field ${name} given twice`);
      if (current) current.push(value);
      else fields[name] = [value];
    } else {
      if (fields[rawName] !== undefined) throw new BadRequestError(`field ${rawName} given twice`);
      fields[rawName] = value;
    }
  }
  return fields;
}

/** The body of a request as form fields; anything that is not a record of texts is refused. */
export function formFields(body: unknown): FormFields {
  if (body === undefined || body === null) return Object.create(null) as FormFields;
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadRequestError('body is not a form');
  for (const value of Object.values(body)) {
    const ok = typeof value === 'string' || (Array.isArray(value) && value.every((v) => typeof v === 'string'));
    if (!ok) throw new BadRequestError('form field is not text');
  }
  return body as FormFields;
}

/** A text field: absent gives `undefined`, a list where one text is expected is refused. */
export function textField(fields: FormFields, name: string): string | undefined {
  const value = fields[name];
  if (Array.isArray(value)) throw new BadRequestError(`field ${name} must be one text`);
  return value;
}

export function requiredText(fields: FormFields, name: string): string {
  const value = textField(fields, name);
  if (value === undefined) throw new BadRequestError(`field ${name} is missing`);
  return value;
}

/** A member, group or message id written as decimal text, or null when it is not one (the client's rule too). */
export function parseId(text: string): number | null {
  return toId(text);
}

/** An id field of a form, spaces around it allowed; anything else is refused. */
export function formId(fields: FormFields, name: string): number {
  const id = parseId(requiredText(fields, name).trim());
  if (id === null) throw new BadRequestError(`${name} must be an id`);
  return id;
}

/**
 * Ids of a form list (`name[]=` pairs, each id once, in the order given); a single value is taken
 * as a list of one. A missing field is refused unless `optional`, which gives an empty list.
 */
export function formIds(fields: FormFields, name: string, optional = false): number[] {
  const value = fields[name];
  if (value === undefined) {
    if (optional) return [];
    throw new BadRequestError(`field ${name} is missing`);
  }
  const list = Array.isArray(value) ? value : [value];
  const ids = new Set<number>();
  for (const entry of list) {
    const id = parseId(entry.trim());
    if (id === null) throw new BadRequestError(`${name} must hold ids`);
    ids.add(id);
  }
  return [...ids];
}

/** The member id in the address, as in `/api/friend/load/:idg`. */
export function pathIdg(request: FastifyRequest): number {
  const raw = (request.params as Record<string, unknown>).idg;
  const idg = typeof raw === 'string' ? parseId(raw) : null;
  if (idg === null) throw new BadRequestError('idg must be an id');
  return idg;
}

/** The group id in the address, as in `/api/group-chat/load/:id`. */
export function pathGroupId(request: FastifyRequest): number {
  const raw = (request.params as Record<string, unknown>).id;
  const id = typeof raw === 'string' ? parseId(raw) : null;
  if (id === null) throw new BadRequestError('id must be an id');
  return id;
}

/** The member id of the query's `idg`, spaces around it allowed. */
export function queryIdg(request: FastifyRequest): number {
  const raw = (request.query as Record<string, unknown>).idg;
  const idg = typeof raw === 'string' ? parseId(raw.trim()) : null;
  if (idg === null) throw new BadRequestError('idg must be an id');
  return idg;
}
