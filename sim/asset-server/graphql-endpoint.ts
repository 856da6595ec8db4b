/**
 * GraphQL over HTTP for the asset server: a POST of JSON `{ query, variables, operationName }`,
 * answered with JSON `{ data, errors }`.
 *
 * Status codes: 200 for an executed operation (also when a resolver failed, e.g. "Invalid
 * credentials" or "Location 999 not found"); 400 for a request that cannot be executed (body not
 * JSON, no query, syntax or validation errors, variables of the wrong type, a document or
 * variables over the limits of `request-limits.ts`); 401 when the access
 * token is missing or refused; 408 for a body that does not arrive within its deadline (the
 * connection is then closed); 413 for a body over the size limit; 415 for a body that is not
 * JSON. Every operation needs "Authorization: JWT {token}" except mutations that use only the
 * token fields (`requestToken`, `revokeToken`).
 */
import {
  execute,
  getArgumentValues,
  getOperationAST,
  getVariableValues,
  GraphQLError,
  Kind,
  parse,
  specifiedRules,
  validate,
  type DocumentNode,
  type ExecutionResult,
  type FieldNode,
  type GraphQLFormattedError,
  type GraphQLSchema,
  type OperationDefinitionNode,
} from 'graphql';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError, type Authenticator } from './auth';
import { ClientError } from './errors';
import { instantText } from './instants';
import { BodyRefusal, readRequestBody } from './request-body';
import { sendJson } from './responses';
import {
  costRule,
  shapeRules,
  variablesTooDeep,
  variablesWithinDepth,
  type RequestLimits,
} from './request-limits';
import { operationNameOf, type RequestLog, type RequestLogEntry } from './request-log';
import { PAGED_FIELDS, PUBLIC_MUTATIONS, type RequestContext } from './schema';
import type { Store, UserRecord } from './store';

export interface GraphqlEndpoint {
  schema: GraphQLSchema;
  store: Store;
  auth: Authenticator;
  clock: () => number;
  /** Bodies above this many bytes are refused with 413. */
  maxBodyBytes: number;
  /** A body that has not ended this many milliseconds after the headers is refused with 408. */
  bodyTimeoutMs: number;
  limits: RequestLimits;
  /** Where each request is noted, when the test hooks are on. */
  log: RequestLog | null;
}

interface GraphqlRequest {
  query: string;
  variables: Record<string, unknown> | undefined;
  operationName: string | undefined;
}

/** A request that ends before execution, with its status and message. */
class RequestRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: readonly GraphQLFormattedError[] = [{ message }],
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Answers one POST to the GraphQL path. */
export async function answerGraphql(
  endpoint: GraphqlEndpoint,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const entry: RequestLogEntry = {
    operation: 'unknown',
    user: null,
    status: 0,
    at: instantText(endpoint.clock()),
  };
  let status: number;
  let body: unknown;
  let headers: Record<string, string> = {};
  try {
    const request = parseRequest(
      await bodyOf(endpoint, req, res),
      req.headers['content-type'],
      endpoint.limits,
    );
    entry.operation = operationNameOf(request.query);
    if (entry.operation === 'Scan') entry.variables = { rfidTags: request.variables?.['rfidTags'] };
    const client = { authorization: req.headers.authorization, address: req.socket.remoteAddress };
    const result = await run(endpoint, request, client, (user) => {
      entry.user = user.email;
    });
    // Without `data` the operation never ran: its variables did not fit their types.
    status = 'data' in result ? 200 : 400;
    body = formatResult(result);
  } catch (error) {
    if (!(error instanceof RequestRefused)) throw error;
    status = error.status;
    body = { errors: error.errors };
    headers = error.headers;
  }
  entry.status = status;
  endpoint.log?.add(entry);
  sendJson(res, status, body, headers);
}

async function run(
  endpoint: GraphqlEndpoint,
  request: GraphqlRequest,
  client: { authorization: string | undefined; address: string | undefined },
  authenticated: (user: UserRecord) => void,
): Promise<ExecutionResult> {
  const document = parseDocument(request.query, endpoint.limits);
  const operation = getOperationAST(document, request.operationName);
  if (!operation) {
    const message = request.operationName
      ? `No operation named "${request.operationName}" in the document`
      : 'The document must hold exactly one operation, or name the one to run in operationName';
    throw new RequestRefused(400, message);
  }

  const user = await userOf(endpoint.auth, client.authorization, isPublic(operation));
  if (user) authenticated(user);

  // The limits first: some of graphql-js's own rules take time that grows faster than the
  // document, and the cost is only meaningful for a document that they found valid.
  refuseInvalid(validate(endpoint.schema, document, shapeRules(endpoint.limits)));
  refuseInvalid(validate(endpoint.schema, document, specifiedRules));
  const rows = await rowCounts(endpoint, operation, request.variables);
  try {
    refuseInvalid(
      validate(endpoint.schema, document, [
        costRule(endpoint.limits, request.variables, request.operationName, (field) =>
          rows.get(field),
        ),
      ]),
    );
  } catch (error) {
    // The cost rule gives up on a document of too many fields by throwing.
    if (error instanceof GraphQLError) throw new RequestRefused(400, error.message);
    throw error;
  }

  const contextValue: RequestContext = {
    store: endpoint.store,
    auth: endpoint.auth,
    user,
    clientAddress: client.address ?? null,
    clock: endpoint.clock,
    records: new Map(),
  };
  return execute({
    schema: endpoint.schema,
    document,
    variableValues: request.variables,
    operationName: request.operationName,
    contextValue,
  });
}

/**
 * How many records each page at the root of a query would list without paging: its filter
 * counted as the page would answer it (a filter on to-many relations lists a record once per
 * match), so that a page costs no more than the records it can hold, and no less.
 */
async function rowCounts(
  endpoint: GraphqlEndpoint,
  operation: OperationDefinitionNode,
  variables: Record<string, unknown> | undefined,
): Promise<Map<FieldNode, number>> {
  const counts = new Map<FieldNode, number>();
  const queryType = endpoint.schema.getQueryType();
  if (operation.operation !== 'query' || !queryType) return counts;
  const coerced = getVariableValues(
    endpoint.schema,
    operation.variableDefinitions ?? [],
    variables ?? {},
  );
  // Variables that do not fit are reported when the operation runs; their pages cost their limit.
  if (coerced.errors) return counts;
  for (const selection of operation.selectionSet.selections) {
    if (selection.kind !== Kind.FIELD) continue;
    const kind = PAGED_FIELDS[selection.name.value];
    const field = queryType.getFields()[selection.name.value];
    if (!kind || !field) continue;
    const args = getArgumentValues(field, selection, coerced.coerced);
    const filter = (args['filters'] ?? null) as Parameters<Store['count']>[1];
    const offset = (args['pagination'] as { offset?: number | null } | undefined)?.offset ?? 0;
    counts.set(selection, Math.max(0, (await endpoint.store.count(kind, filter)) - offset));
  }
  return counts;
}

function parseDocument(query: string, limits: RequestLimits): DocumentNode {
  try {
    return parse(query, { maxTokens: limits.maxTokens });
  } catch (error) {
    if (error instanceof GraphQLError) {
      throw new RequestRefused(400, error.message, [error.toJSON()]);
    }
    // Nesting that the token limit lets through can still be too deep for the parser's stack.
    if (error instanceof RangeError) {
      throw new RequestRefused(400, 'Syntax Error: the document is nested too deeply');
    }
    throw error;
  }
}

function refuseInvalid(errors: readonly GraphQLError[]): void {
  if (!errors.length) return;
  // graphql-js stops comparing fields of the same name after a budget of work, with a message
  // that does not say why.
  const formatted = errors.map((e) =>
    e.message === 'Validation aborted.'
      ? { ...e.toJSON(), message: 'Validation aborted: the document repeats fields too often' }
      : e.toJSON(),
  );
  throw new RequestRefused(400, formatted[0].message, formatted);
}

/**
 * The user of the request's access token. A public operation may come without one (and with a
 * refused one, which is then ignored); any other fails with 401.
 */
async function userOf(
  auth: Authenticator,
  authorization: string | undefined,
  publicOperation: boolean,
): Promise<UserRecord | null> {
  const token = /^JWT\s+(\S+)\s*$/.exec(authorization ?? '')?.[1];
  if (!token) {
    if (publicOperation) return null;
    throw unauthorized(
      authorization
        ? 'Unauthorized: use "Authorization: JWT {token}"'
        : 'Unauthorized: no access token',
    );
  }
  try {
    return await auth.verifyAccessToken(token);
  } catch (error) {
    if (!(error instanceof AuthError)) throw error;
    if (publicOperation) return null;
    throw unauthorized(error.message);
  }
}

function unauthorized(message: string): RequestRefused {
  return new RequestRefused(401, message, [{ message, extensions: { code: 'UNAUTHENTICATED' } }], {
    'WWW-Authenticate': 'JWT',
  });
}

/** Whether the operation is a mutation of the token fields only. */
function isPublic(operation: OperationDefinitionNode): boolean {
  return (
    operation.operation === 'mutation' &&
    operation.selectionSet.selections.every(
      (selection) => selection.kind === Kind.FIELD && PUBLIC_MUTATIONS.has(selection.name.value),
    )
  );
}

/** The body, or the request refused with the status and reason of a body that cannot be taken. */
async function bodyOf(
  endpoint: GraphqlEndpoint,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<Buffer> {
  try {
    return await readRequestBody(req, res, {
      maxBytes: endpoint.maxBodyBytes,
      timeoutMs: endpoint.bodyTimeoutMs,
    });
  } catch (error) {
    if (!(error instanceof BodyRefusal)) throw error;
    throw new RequestRefused(error.status, error.message, undefined, { Connection: 'close' });
  }
}

function parseRequest(
  body: Buffer,
  contentType: string | undefined,
  limits: RequestLimits,
): GraphqlRequest {
  if (!/^application\/(?:graphql-response\+)?json\b/i.test(contentType ?? '')) {
    throw new RequestRefused(415, 'Content-Type must be application/json');
  }
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch (error) {
    throw new RequestRefused(400, `Malformed JSON body: ${(error as Error).message}`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new RequestRefused(400, 'The body must be a JSON object with a query');
  }
  const { query, variables, operationName } = json as Record<string, unknown>;
  if (typeof query !== 'string' || query.trim() === '') {
    throw new RequestRefused(400, 'The body must hold the GraphQL document as text in "query"');
  }
  if (variables != null && (typeof variables !== 'object' || Array.isArray(variables))) {
    throw new RequestRefused(400, '"variables" must be an object');
  }
  if (variables != null && !variablesWithinDepth(variables as object, limits.maxInputDepth)) {
    throw new RequestRefused(400, variablesTooDeep(limits.maxInputDepth));
  }
  if (operationName != null && typeof operationName !== 'string') {
    throw new RequestRefused(400, '"operationName" must be text');
  }
  return {
    query,
    variables: (variables ?? undefined) as Record<string, unknown> | undefined,
    operationName: operationName ?? undefined,
  };
}

/** The result as JSON; failures that are not the client's own are reported without detail. */
function formatResult(result: ExecutionResult): unknown {
  if (!result.errors?.length) return { data: result.data };
  const errors = result.errors.map((error): GraphQLFormattedError => {
    // graphql-js passes on a failure of variable coercion that is not its own unwrapped.
    if (!(error instanceof GraphQLError)) {
      console.error('[asset-server] request failed:', error);
      return { message: 'Internal server error' };
    }
    const cause = error.originalError;
    if (!cause || cause instanceof ClientError || cause instanceof GraphQLError)
      return error.toJSON();
    console.error('[asset-server] resolver failed:', cause);
    return { message: 'Internal server error', locations: error.locations, path: error.path };
  });
  return 'data' in result ? { data: result.data, errors } : { errors };
}
