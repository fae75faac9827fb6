import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

export interface FakeRequest extends HttpRequest {
  /** The urlencoded body read back into fields ({} for other bodies). */
  fields: Record<string, string>;
}

type Step = HttpResponse | Error | PendingAnswer;

/** An answer held back until the test releases it. */
export class PendingAnswer {
  private settle?: { resolve: (r: HttpResponse) => void; reject: (e: unknown) => void };
  private early?: { response?: HttpResponse; error?: unknown };

  resolve(response: HttpResponse): void {
    if (this.settle) this.settle.resolve(response);
    else this.early = { response };
  }

  reject(error: unknown): void {
    if (this.settle) this.settle.reject(error);
    else this.early = { error };
  }

  /** @internal */
  wait(): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      if (this.early?.response) resolve(this.early.response);
      else if (this.early) reject(this.early.error);
      else this.settle = { resolve, reject };
    });
  }
}

const encoder = new TextEncoder();

export function textAnswer(text: string, status = 200, contentType = 'text/plain; charset=utf-8'): HttpResponse {
  return { status, contentType, body: encoder.encode(text) };
}

export function jsonAnswer(body: unknown, status = 200, contentType = 'application/json; charset=utf-8'): HttpResponse {
  return textAnswer(JSON.stringify(body), status, contentType);
}

/**
 * Answers requests from a script, in order: a response, an error to throw, or a pending answer.
 * When the script is used up, `handler` answers; without one the request fails loudly.
 */
export class FakeHttp implements HttpPort {
  readonly requests: FakeRequest[] = [];
  handler?: (request: FakeRequest) => HttpResponse | Promise<HttpResponse>;
  private readonly script: Step[] = [];

  reply(...steps: Array<HttpResponse | Error>): this {
    this.script.push(...steps);
    return this;
  }

  /** Queues an answer that arrives only when the returned handle is resolved. */
  hold(): PendingAnswer {
    const pending = new PendingAnswer();
    this.script.push(pending);
    return pending;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const fields =
      typeof request.body === 'string'
        ? Object.fromEntries(new URLSearchParams(request.body))
        : ({} as Record<string, string>);
    const recorded: FakeRequest = { ...request, headers: { ...request.headers }, fields };
    this.requests.push(recorded);
    const step = this.script.shift();
    if (step instanceof PendingAnswer) return step.wait();
    if (step instanceof Error) throw step;
    if (step) return step;
    if (this.handler) return this.handler(recorded);
    throw new Error(`No answer scripted for ${request.method} ${request.url}`);
  }
}
