import { ApiService } from '../src/core/ApiService';

/** One request as it reached the recording server. */
interface SentRequest {
  /** The path after the API's address, with its query. */
  action: string;
  method: string;
  /** Form fields as sent: repeated names keep every value. */
  fields: Array<[string, string]>;
  form: FormData | null;
}

/**
 * An API over a server that records what reaches it and answers what the test wants, per action:
 * a value is the JSON reply, a number a refusal with that status, an error a failed fetch; an
 * action without an answer gets `{}`.
 */
export function recordingServer(answers: Record<string, unknown> = {}) {
  const sent: SentRequest[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const action = String(input).replace('http://api.test', '');
    const body = init?.body;
    const form = body instanceof FormData ? body : null;
    const fields = typeof body === 'string' ? [...new URLSearchParams(body).entries()] : [];
    sent.push({ action, method: init?.method ?? 'GET', fields, form });
    const answer = action in answers ? answers[action] : {};
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'number') return new Response('refused', { status: answer });
    return new Response(JSON.stringify(answer), { status: 200 });
  }) as typeof fetch;
  return { sent, api: new ApiService('http://api.test', fetchImpl) };
}
