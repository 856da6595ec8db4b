// The app's own GraphQL documents, checked against this server's schema and limits: a document
// that drifts from the schema, or grows past a limit, fails here.
import { Kind, parse, specifiedRules, validate } from 'graphql';
import { describe, expect, it } from 'vitest';
import * as documents from '../../src/app/server/documents';
import { PROJECT_PAGE_SIZE, TAG_BATCH_SIZE } from '../../src/app/server/every-page';
import { costRule, REQUEST_LIMITS, shapeRules } from './request-limits';
import { createSchema } from './schema';

/** A value for every required variable of the documents (the cost rule coerces them). */
const REQUIRED_VARIABLES = {
  email: 'tester@norvik.example',
  password: 'secret',
  refreshToken: 'refresh',
  token: 'refresh',
  rfidTags: ['E2801160600002'],
  tags: ['E2801160600002'],
  assets: ['1'],
  location: '1',
  project: '1',
  input: { name: 'Project', dateCreated: '2026-03-05T08:00:00.000Z', status: 1 },
};

const schema = createSchema();

describe.each(Object.entries(documents))('the app document %s', (name, text) => {
  const document = parse(text, { maxTokens: REQUEST_LIMITS.maxTokens });

  it('is one named operation', () => {
    expect(document.definitions).toEqual([
      expect.objectContaining({ kind: Kind.OPERATION_DEFINITION, name: expect.anything() }),
    ]);
  });

  it("is valid against the server's schema", () => {
    expect(validate(schema, document, specifiedRules).map((e) => e.message)).toEqual([]);
  });

  it("stays within the server's limits, its pages at their longest on the largest site", () => {
    // Pages as long as the app asks for: a batch of read tags, or of projects.
    const limit = name === 'PROJECTS' ? PROJECT_PAGE_SIZE : TAG_BATCH_SIZE;
    const pagination = { limit, offset: 0 };
    const rules = [
      ...shapeRules(REQUEST_LIMITS),
      costRule(REQUEST_LIMITS, { ...REQUIRED_VARIABLES, pagination }, undefined, (page) =>
        // A site of 1,000 projects; every other list as long as a page can be.
        page.name.value === 'Projects' ? 1000 : undefined,
      ),
    ];
    expect(validate(schema, document, rules).map((e) => e.message)).toEqual([]);
  });

  it("stays within the server's limits", () => {
    const rules = [
      ...shapeRules(REQUEST_LIMITS),
      costRule(REQUEST_LIMITS, REQUIRED_VARIABLES, undefined),
    ];
    expect(validate(schema, document, rules).map((e) => e.message)).toEqual([]);
  });
});
