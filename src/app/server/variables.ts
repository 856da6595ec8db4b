import { GraphqlVariables } from './graphql-client';

/**
 * The variables with every member left out whose value is not given, so the server sees those
 * variables as absent; no object at all when none is given.
 */
export function givenVariables(variables: GraphqlVariables): GraphqlVariables | undefined {
  const given = Object.entries(variables).filter(([, value]) => value !== undefined);
  return given.length > 0 ? Object.fromEntries(given) : undefined;
}
