/**
 * The limits that keep one request from tying up the server: how large and how deeply nested a
 * document and its variables may be, how many aliases and root fields an operation may have,
 * how many logins a request may try, and what an operation may cost. The documents of the app
 * stay far below every one of them (its tests check that).
 *
 * The checks of the document are graphql-js validation rules; the cost is computed by
 * `graphql-query-complexity` with the estimator below.
 */
import {
  getNamedType,
  getNullableType,
  GraphQLError,
  isCompositeType,
  isListType,
  Kind,
  type GraphQLCompositeType,
  type FieldNode,
  type OperationDefinitionNode,
  type SelectionSetNode,
  type ValidationContext,
  type ValidationRule,
} from 'graphql';
import { createComplexityRule, type ComplexityEstimator } from 'graphql-query-complexity';

export interface RequestLimits {
  /** Lexical tokens of a document; the parser stops at the first one over. */
  maxTokens: number;
  /** Nesting of fields: `Projects { results { assets { tag { id } } } }` is 5 deep. */
  maxDepth: number;
  /**
   * Nesting of an argument's value, written in the document or given as a variable:
   * `{ NOT: { tag: { tag: { inList: ["A"] } } } }` is 5 deep.
   */
  maxInputDepth: number;
  /** Aliased fields in one operation. */
  maxAliases: number;
  /** Fields at the root of one operation. */
  maxRootFields: number;
  /** Logins (`requestToken` fields) in one request. */
  maxLogins: number;
  /** Cost of one operation (see {@link LIST_COST_FACTOR}). */
  maxCost: number;
}

export const REQUEST_LIMITS: RequestLimits = {
  maxTokens: 2000,
  maxDepth: 10,
  maxInputDepth: 16,
  maxAliases: 10,
  maxRootFields: 5,
  maxLogins: 1,
  maxCost: 250_000,
};

/**
 * Every field costs 1 plus what it selects. A page (a field with `pagination`) costs what one of
 * its records selects times the records it may hold: its `limit`, but no more than
 * {@link MAX_PAGE_SIZE} (the longest page the server gives) nor than the records that its filter
 * matches past its offset, when they are known. So the app may ask for the assets of all the tags it has read in one page, and a
 * request cannot make the server answer more rows than it pays for. Any other list of records
 * (an asset's tags, a project's assets) costs as if it held {@link LIST_COST_FACTOR} of them. The
 * schema's own description (introspection) is counted alike: its types and fields refer to each
 * other without end.
 */
export const LIST_COST_FACTOR = 10;

/** Records of a page when a query gives no pagination. */
export const DEFAULT_PAGE_SIZE = 100;

/** The most records a page holds; a longer `limit` is answered with a page this long. */
export const MAX_PAGE_SIZE = 10_000;

/** The records a page of the document would list without paging, past its offset; undefined: not known. */
export type RowCounts = (page: FieldNode) => number | undefined;

/** The records a page may hold: its limit, at most {@link MAX_PAGE_SIZE} and the records there are. */
export function pageRows(limit: number, existing: number | undefined): number {
  return Math.max(0, Math.min(limit, MAX_PAGE_SIZE, existing ?? MAX_PAGE_SIZE));
}

/** Whether a type is a page of records: `results` and their `totalCount`. */
function isPageType(type: GraphQLCompositeType): boolean {
  return 'getFields' in type && 'results' in type.getFields() && 'totalCount' in type.getFields();
}

function estimator(rowCounts: RowCounts): ComplexityEstimator {
  return ({ type, field, node, args, childComplexity }) => {
    if (field.args.some((arg) => arg.name === 'pagination')) {
      const pagination = args['pagination'] as { limit?: number | null } | null | undefined;
      const limit = pagination?.limit ?? DEFAULT_PAGE_SIZE;
      return 1 + pageRows(limit, rowCounts(node)) * childComplexity;
    }
    // The records of a page are counted by the page.
    if (field.name === 'results' && isPageType(type)) return 1 + childComplexity;
    const nullable = getNullableType(field.type);
    const ofRecords = isListType(nullable) && isCompositeType(getNamedType(nullable));
    return ofRecords ? LIST_COST_FACTOR * (1 + childComplexity) : 1 + childComplexity;
  };
}

/**
 * The cost rule for one request: the cost depends on the variables (`@include`, `@skip`, the
 * pages' limits) and on the records there are (`rowCounts`).
 */
export function costRule(
  limits: RequestLimits,
  variables: Record<string, unknown> | undefined,
  operationName: string | undefined,
  rowCounts: RowCounts = () => undefined,
): ValidationRule {
  return createComplexityRule({
    maximumComplexity: limits.maxCost,
    estimators: [estimator(rowCounts)],
    variables,
    operationName,
    createError: (max, actual) =>
      new GraphQLError(`The operation costs ${actual}; at most ${max} is allowed`),
  });
}

/**
 * The rules that bound the shape of a document. They are cheap and run before graphql-js's own
 * rules, some of which take time that grows faster than the document.
 */
export function shapeRules(limits: RequestLimits): ValidationRule[] {
  return [
    depthRule(limits.maxDepth),
    aliasRule(limits.maxAliases),
    rootFieldRule(limits.maxRootFields),
    loginRule(limits.maxLogins),
    inputDepthRule(limits.maxInputDepth),
  ];
}

function depthRule(max: number): ValidationRule {
  return (context) => {
    const depthOfFragment = new Map<string, number>();
    const depthOf = (set: SelectionSetNode | undefined, visiting: Set<string>): number => {
      let deepest = 0;
      for (const selection of set?.selections ?? []) {
        let depth: number;
        if (selection.kind === Kind.FIELD) {
          depth = 1 + depthOf(selection.selectionSet, visiting);
        } else if (selection.kind === Kind.INLINE_FRAGMENT) {
          depth = depthOf(selection.selectionSet, visiting);
        } else {
          depth = fragmentDepth(selection.name.value, visiting);
        }
        deepest = Math.max(deepest, depth);
      }
      return deepest;
    };
    const fragmentDepth = (name: string, visiting: Set<string>): number => {
      const known = depthOfFragment.get(name);
      if (known !== undefined) return known;
      const fragment = context.getFragment(name);
      // A cycle of fragments is refused by graphql-js's own rules.
      if (!fragment || visiting.has(name)) return 0;
      visiting.add(name);
      const depth = depthOf(fragment.selectionSet, visiting);
      visiting.delete(name);
      depthOfFragment.set(name, depth);
      return depth;
    };
    return {
      OperationDefinition(operation) {
        const depth = depthOf(operation.selectionSet, new Set());
        if (depth > max) {
          report(
            context,
            `The operation is nested ${depth} fields deep; at most ${max} are allowed`,
          );
        }
      },
    };
  };
}

/** The selections of the operation and of every fragment that it uses, each fragment once. */
function selectionSetsOf(
  context: ValidationContext,
  operation: OperationDefinitionNode,
): SelectionSetNode[] {
  return [
    operation.selectionSet,
    ...context.getRecursivelyReferencedFragments(operation).map((f) => f.selectionSet),
  ];
}

function aliasRule(max: number): ValidationRule {
  return (context) => ({
    OperationDefinition(operation) {
      let aliases = 0;
      for (const set of selectionSetsOf(context, operation)) {
        forEachField(set, (field) => {
          if (field.alias) aliases++;
        });
      }
      if (aliases > max) {
        report(context, `The operation has ${aliases} aliases; at most ${max} are allowed`);
      }
    },
  });
}

function rootFieldRule(max: number): ValidationRule {
  return (context) => ({
    OperationDefinition(operation) {
      let fields = 0;
      const count = (set: SelectionSetNode, visiting: Set<string>) => {
        for (const selection of set.selections) {
          if (selection.kind === Kind.FIELD) fields++;
          else if (selection.kind === Kind.INLINE_FRAGMENT) count(selection.selectionSet, visiting);
          else {
            const fragment = context.getFragment(selection.name.value);
            if (!fragment || visiting.has(fragment.name.value)) continue;
            visiting.add(fragment.name.value);
            count(fragment.selectionSet, visiting);
          }
        }
      };
      count(operation.selectionSet, new Set());
      if (fields > max) {
        report(context, `The operation selects ${fields} root fields; at most ${max} are allowed`);
      }
    },
  });
}

/** Counts `requestToken` in the whole document, so that one request tries at most `max` logins. */
function loginRule(max: number): ValidationRule {
  return (context) => {
    let logins = 0;
    return {
      Field(field) {
        if (field.name.value !== 'requestToken') return;
        if (context.getParentType() !== context.getSchema().getMutationType()) return;
        logins++;
        if (logins === max + 1) {
          report(context, `A request may hold at most ${max} requestToken`);
        }
      },
    };
  };
}

/** Bounds the nesting of lists and input objects written in the document. */
function inputDepthRule(max: number): ValidationRule {
  return (context) => {
    let depth = 0;
    let reported = false;
    const enter = () => {
      depth++;
      if (depth > max && !reported) {
        reported = true;
        report(context, inputTooDeep(max));
      }
    };
    const leave = () => {
      depth--;
    };
    return {
      ListValue: { enter, leave },
      ObjectValue: { enter, leave },
    };
  };
}

function inputTooDeep(max: number): string {
  return `An argument's value is nested more than ${max} levels deep`;
}

function forEachField(set: SelectionSetNode, visit: (field: FieldNode) => void): void {
  const pending = [set];
  for (let next = pending.pop(); next; next = pending.pop()) {
    for (const selection of next.selections) {
      if (selection.kind === Kind.FIELD) visit(selection);
      if (selection.kind !== Kind.FRAGMENT_SPREAD && selection.selectionSet)
        pending.push(selection.selectionSet);
    }
  }
}

function report(context: ValidationContext, message: string): void {
  context.reportError(new GraphQLError(message));
}

/**
 * Whether every variable's value is nested at most `max` levels deep (a list or an object is one
 * level). Walks without recursion, since the value may be nested far deeper than a stack allows.
 */
export function variablesWithinDepth(variables: object, max: number): boolean {
  const pending: [unknown, number][] = Object.values(variables).map((value) => [value, 0]);
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value !== 'object' || value === null) continue;
    if (depth + 1 > max) return false;
    for (const member of Object.values(value)) pending.push([member, depth + 1]);
  }
  return true;
}

/** The message for variables over {@link variablesWithinDepth}. */
export function variablesTooDeep(max: number): string {
  return `A variable's value is nested more than ${max} levels deep`;
}
